/*
 * Stands in for camera and gallery access: permission requests are recorded in order and granted,
 * and picking an image returns whatever the picture field holds at that moment.
 */
import type { PermissionStatus, Photos, PhotoSource, RuntimePermission } from './Photos';

/** Grants every permission and picks nothing unless a picture is given. */
export class FakePhotos implements Photos {
  readonly isIOS: boolean = false;
  /**
   * Only requestPermission adds to this list; reading a status leaves no trace.
   */
  readonly requests: RuntimePermission[] = [];
  picture: File | null = null;

  async permissionStatus(_permission: RuntimePermission): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermission(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return 'granted';
  }

  async pickImage(_source: PhotoSource): Promise<File | null> {
    return this.picture;
  }
}
