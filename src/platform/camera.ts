/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  readonly source: PictureSource;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** Lets the user crop the picture before it is returned, where the platform can. */
  readonly allowEdit?: boolean;
  /** Keeps a copy of a new photo in the phone's photo album, where the platform can. */
  readonly saveToPhotoAlbum?: boolean;
  /** Turns the picture upright by its orientation tag. */
  readonly correctOrientation?: boolean;
}

/** A picture that could not be taken; its message is the reason shown to the user. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
}

/** The phone's camera and photo library. */
export interface Camera {
  /** Resolves with the picture as Base64 JPEG data (without the data: prefix); rejects with CameraError. */
  getPicture(options: PictureOptions): Promise<string>;
}
