import type { PermissionOutcome } from '../permissions/types';

export type ImageSource = 'camera' | 'library';

/** A still image from the camera or the library, by a URI the upload port can read. */
export interface PickedImage {
  uri: string;
  /** The file's size in bytes, where the platform tells it. */
  bytes?: number;
}

/** "cancelled" when the user backed out or nothing usable came back. */
export type ImagePickResult = { cancelled: true } | { cancelled: false; image: PickedImage };

export interface ImagePickOptions {
  /** 0 to 1. */
  quality: number;
}

/** The camera and the photo library, with the permission each needs. */
export interface ImagePickerPort {
  requestPermission(source: ImageSource): Promise<PermissionOutcome>;
  /** Still images only, without editing. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<ImagePickResult>;
}
