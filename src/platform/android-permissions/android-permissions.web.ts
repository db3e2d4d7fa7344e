import { AndroidPermissions } from './android-permissions';

/** A browser asks for no storage permission: a download goes to its own Downloads folder. */
export class WebAndroidPermissions extends AndroidPermissions {
  async checkPermission(): Promise<void> {}
  async requestPermission(): Promise<void> {}
  async requestPermissions(): Promise<void> {}
}
