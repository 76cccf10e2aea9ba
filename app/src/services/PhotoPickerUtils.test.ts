/*
 * Checks which permission is asked for, and in what order, before a photo is picked. A fake
 * platform with a preset status, answer and file writes down each call; the table runs selectPhoto
 * once per row and compares both that record and the result.
 */
import { describe, expect, it } from 'vitest';
import type {
  PermissionStatus,
  Photos,
  PhotoSource,
  RuntimePermission,
} from '../platform/photos/Photos';
import { PhotoPickerUtils } from './PhotoPickerUtils';

class FakePhotos implements Photos {
  readonly calls: string[] = [];
  constructor(
    readonly isIOS: boolean,
    private status: PermissionStatus,
    private answer: PermissionStatus,
    private picked: File | null,
  ) {}

  async permissionStatus(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    return this.status;
  }

  async requestPermission(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    // The answer becomes the new status, so a later status call would agree with it.
    this.status = this.answer;
    return this.answer;
  }

  async pickImage(source: PhotoSource): Promise<File | null> {
    this.calls.push(`pick ${source}`);
    return this.picked;
  }
}

/**
 * The refusal rows hand this file to the fake as well, so a null result there comes from the
 * missing permission and not from an empty picker.
 */
const photo = new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' });

describe('PhotoPickerUtils.selectPhoto', () => {
  // The columns are the test name, camera, isIOS, the status before asking, the answer to the
  // request, the picked file, the expected calls and whether a photo comes back.
  it.each<
    [string, boolean, boolean, PermissionStatus, PermissionStatus, File | null, string[], boolean]
  >([
    [
      'gallery, undecided, then granted',
      false,
      false,
      'undecided',
      'granted',
      photo,
      ['status storage', 'request storage', 'pick gallery'],
      true,
    ],
    [
      'gallery on iOS asks for photos',
      false,
      true,
      'undecided',
      'granted',
      photo,
      ['status photos', 'request photos', 'pick gallery'],
      true,
    ],
    [
      'camera already granted',
      true,
      false,
      'granted',
      'granted',
      photo,
      ['status camera', 'pick camera'],
      true,
    ],
    [
      'camera refused',
      true,
      false,
      'undecided',
      'denied',
      photo,
      ['status camera', 'request camera'],
      false,
    ],
    [
      'camera permanently denied',
      true,
      true,
      'permanentlyDenied',
      'permanentlyDenied',
      photo,
      ['status camera', 'request camera'],
      false,
    ],
    [
      'picker cancelled',
      false,
      false,
      'granted',
      'granted',
      null,
      ['status storage', 'pick gallery'],
      false,
    ],
  ])('%s', async (_, camera, isIOS, status, answer, picked, calls, gotPhoto) => {
    const fake = new FakePhotos(isIOS, status, answer, picked);
    const result = await new PhotoPickerUtils(fake).selectPhoto(camera);
    expect(fake.calls).toEqual(calls);
    // Compared by identity: the picked file must be passed on as the same object.
    expect(result).toBe(gotPhoto ? photo : null);
  });
});
