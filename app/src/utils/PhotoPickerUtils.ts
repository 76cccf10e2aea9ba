/*
 * Asks for the permission that fits the photo's source and platform, then opens the camera or
 * gallery picker.
 */
import { photos, type RuntimePermission } from '../platform/photos/Photos';
import { PermissionsUtils } from './PermissionsUtils';

export class PhotoPickerUtils {
  private static instance?: PhotoPickerUtils;

  static getInstance(): PhotoPickerUtils {
    return (PhotoPickerUtils.instance ??= new PhotoPickerUtils());
  }

  /** The photo taken (camera true) or chosen from the gallery, or null. */
  async selectPhoto(camera: boolean): Promise<File | null> {
    const platform = photos();
    const permission: RuntimePermission = camera ? 'camera' : platform.isIOS ? 'photos' : 'storage';
    // A refused permission gives null without opening the picker. The gallery needs 'photos' on
    // iOS and 'storage' elsewhere.
    if (!(await PermissionsUtils.permissionWStoragePermission(permission))) return null;
    return platform.pickImage(camera ? 'camera' : 'gallery');
  }
}
