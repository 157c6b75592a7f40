/** A runtime permission of the platform. */
export type PermissionKind = 'storage';

export type PermissionStatus = 'granted' | 'denied';

/** Runtime permissions. Where the platform has no such permission, it is always granted. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (where the platform asks); answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
