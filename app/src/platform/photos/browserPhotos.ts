import type { PermissionStatus, Photos, PhotoSource, RuntimePermission } from './Photos';

function fromState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A browser never asks again once the user said no.
  if (state === 'denied') return 'permanentlyDenied';
  return 'undecided';
}

/**
 * The file picker stands for the photo picker. Reading a chosen file needs no permission in a
 * browser, so only the camera has a status, read with the Permissions API where there is one.
 */
export class BrowserPhotos implements Photos {
  readonly isIOS =
    typeof navigator !== 'undefined' &&
    (/iPad|iPhone|iPod/.test(navigator.userAgent) ||
      (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1));

  async permissionStatus(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== 'camera') return 'granted';
    if (!navigator.permissions?.query) return 'undecided';
    try {
      const status = await navigator.permissions.query({ name: 'camera' });
      return fromState(status.state);
    } catch {
      return 'undecided';
    }
  }

  async requestPermission(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== 'camera') return 'granted';
    // The camera the picker opens asks the user itself; a prompt of our own before it would use
    // up the tap that the picker needs in order to open.
    const status = await this.permissionStatus('camera');
    return status === 'permanentlyDenied' ? status : 'granted';
  }

  pickImage(source: PhotoSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
