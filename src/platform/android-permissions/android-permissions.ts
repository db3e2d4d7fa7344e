export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android's runtime permissions. A check resolves when the app holds the permission and rejects otherwise. */
export abstract class AndroidPermissions {
  abstract checkPermission(permission: string): Promise<void>;
  abstract requestPermission(permission: string): Promise<void>;
  abstract requestPermissions(permissions: string[]): Promise<void>;
}
