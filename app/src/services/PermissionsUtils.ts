import type { Photos, RuntimePermission } from '../platform/photos/Photos';

export class PermissionsUtils {
  /** Asks for the permission when it is not granted yet; tells the user nothing either way. */
  static async permissionWStoragePermission(
    platform: Photos,
    permission: RuntimePermission,
  ): Promise<boolean> {
    if ((await platform.permissionStatus(permission)) === 'granted') return true;
    return (await platform.requestPermission(permission)) === 'granted';
  }
}
