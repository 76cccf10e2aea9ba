import type { Photos, RuntimePermission } from '../platform/photos/Photos';
import { PermissionsUtils } from './PermissionsUtils';

export class PhotoPickerUtils {
  constructor(private readonly platform: Photos) {}

  /** The photo taken (camera true) or chosen from the gallery, or null. */
  async selectPhoto(camera: boolean): Promise<File | null> {
    const platform = this.platform;
    const permission: RuntimePermission = camera ? 'camera' : platform.isIOS ? 'photos' : 'storage';
    if (!(await PermissionsUtils.permissionWStoragePermission(platform, permission))) return null;
    return platform.pickImage(camera ? 'camera' : 'gallery');
  }
}
