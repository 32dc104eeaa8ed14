/** Shown when the picked file cannot be used as a photo (not an image, or unreadable). */
export const UNUSABLE_PHOTO_MESSAGE = 'الملف المختار ليس صورة صالحة، برجاء اختيار صورة أخرى';

/** The picked file could not be decoded as an image, or not made small enough to upload. */
export class UnusablePhotoError extends Error {
  constructor(reason: string) {
    super(`Unusable photo: ${reason}`);
    this.name = 'UnusablePhotoError';
  }
}

export function isUnusablePhoto(error: unknown): error is UnusablePhotoError {
  return error instanceof UnusablePhotoError;
}
