import { Filesystem } from '@capacitor/filesystem';

import { AndroidPermissions } from './android-permissions';

/**
 * Storage permission through the Filesystem plugin, whose `publicStorage`
 * stands for WRITE_EXTERNAL_STORAGE (the only permission the app asks for;
 * on Android 10+ it is granted without asking).
 */
export class NativeAndroidPermissions extends AndroidPermissions {
  async checkPermission(): Promise<void> {
    const { publicStorage } = await Filesystem.checkPermissions();
    if (publicStorage !== 'granted') throw new Error(`Storage permission is ${publicStorage}`);
  }

  requestPermission(): Promise<void> {
    return this.requestStorage();
  }

  requestPermissions(): Promise<void> {
    return this.requestStorage();
  }

  private async requestStorage(): Promise<void> {
    const { publicStorage } = await Filesystem.requestPermissions();
    if (publicStorage !== 'granted') throw new Error(`Storage permission is ${publicStorage}`);
  }
}
