import type { Permissions } from '../ports';

/** A browser has no storage permission: saving a download is always allowed. */
export const webPermissions = {
  async status() {
    return 'granted' as const;
  },
  async request() {
    return 'granted' as const;
  },
} satisfies Permissions;
