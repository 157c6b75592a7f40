import { Filesystem } from '@capacitor/filesystem';
import type { PermissionStatus, Permissions } from '../ports';

const granted = (state: string): PermissionStatus => (state === 'granted' ? 'granted' : 'denied');

/** Android's runtime permissions; storage is the shared-storage permission of the file system plugin. */
export const androidPermissions = {
  async status() {
    return granted((await Filesystem.checkPermissions()).publicStorage);
  },
  async request() {
    return granted((await Filesystem.requestPermissions()).publicStorage);
  },
} satisfies Permissions;
