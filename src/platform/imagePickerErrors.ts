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

/** Shown when the driver does not let the app use the camera. */
export const CAMERA_REFUSED_MESSAGE = 'اسمح لفيلكور باستخدام الكاميرا من إعدادات الهاتف لتصوير التسليم';

/** The driver refused the camera permission. */
export class CameraRefusedError extends Error {
  constructor() {
    super('The camera permission was refused');
    this.name = 'CameraRefusedError';
  }
}

export function isCameraRefused(error: unknown): error is CameraRefusedError {
  return error instanceof CameraRefusedError;
}
