export type RuntimePermission = 'camera' | 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'undecided';
export type PhotoSource = 'camera' | 'gallery';

export interface Photos {
  readonly isIOS: boolean;
  permissionStatus(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user; answers with the status that follows. */
  requestPermission(permission: RuntimePermission): Promise<PermissionStatus>;
  /** The picture taken or chosen, or null when the user cancelled. */
  pickImage(source: PhotoSource): Promise<File | null>;
}
