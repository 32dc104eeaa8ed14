import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { LocalImageFile } from '../core/interfaces';
import { readLocalFile } from './files';
import { CameraRefusedError, UnusablePhotoError } from './imagePickerErrors';

/**
 * Every photo leaves the picker as a JPEG of at most this many bytes (or fewer, when the caller
 * asks for a smaller bound), well inside the smallest
 * bound of storage.rules (10 MB), whatever the gallery held (a 20 MB PNG, a 50 MP photo).
 */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The longest side of a picked photo, in pixels: papers and receipts stay readable. */
export const MAX_PHOTO_SIDE = 1600;

interface Attempt {
  maxSide: number;
  quality: number;
}

/** Smaller and coarser each time, until the photo fits its bound. */
function attempts(quality: number): Attempt[] {
  return [
    { maxSide: MAX_PHOTO_SIDE, quality },
    { maxSide: 1200, quality: Math.min(quality, 60) },
    { maxSide: 800, quality: Math.min(quality, 40) },
  ];
}

/**
 * Opens the gallery and hands back the picked photo as a JPEG compressed to `quality` (0-100,
 * where 100 keeps the quality as taken) and no larger than MAX_PHOTO_SIDE and `maxBytes`.
 * Null when the driver cancels. Throws UnusablePhotoError when the file is not an image that
 * can be decoded; any other error is a failure of the picker itself.
 */
export async function pickImageFromGallery(
  quality = 100,
  maxBytes = MAX_PHOTO_BYTES,
): Promise<LocalImageFile | null> {
  return compressedPick(
    () =>
      ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 1,
        allowsMultipleSelection: false,
      }),
    quality,
    maxBytes,
  );
}

/**
 * Takes a photo with the phone's camera, compressed as pickImageFromGallery's. The browser's
 * page opens its file picker instead (a computer has no camera to hand). Throws
 * CameraRefusedError when the driver does not let the app use the camera.
 */
export async function takePhoto(quality = 100, maxBytes = MAX_PHOTO_BYTES): Promise<LocalImageFile | null> {
  if (Platform.OS === 'web') return pickImageFromGallery(quality, maxBytes);
  return compressedPick(
    async () => {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraRefusedError();
      return ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    },
    quality,
    maxBytes,
  );
}

async function compressedPick(
  open: () => Promise<ImagePicker.ImagePickerResult>,
  quality: number,
  maxBytes: number,
): Promise<LocalImageFile | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    // Full quality from the picker: the one compression happens below.
    result = await open();
  } catch (error) {
    // In the browser the picker fails only on the chosen file (a type it cannot read).
    if (Platform.OS === 'web') throw new UnusablePhotoError(String(error));
    throw error;
  }
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  try {
    return await compressPhoto(asset.uri, asset.width, asset.height, quality, maxBytes);
  } finally {
    if (Platform.OS === 'web' && asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
}

async function compressPhoto(
  uri: string,
  width: number,
  height: number,
  quality: number,
  maxBytes: number,
): Promise<LocalImageFile> {
  const size = width > 0 && height > 0 ? { width, height } : await measure(uri);
  for (const attempt of attempts(Math.max(0, Math.min(100, quality)))) {
    const file = await encode(uri, size, attempt);
    const bytes = (await readLocalFile(file.uri)).size;
    if (bytes > 0 && bytes <= maxBytes) return file;
  }
  throw new UnusablePhotoError(`still over ${maxBytes} bytes at the smallest size`);
}

async function measure(uri: string): Promise<{ width: number; height: number }> {
  try {
    const image = await ImageManipulator.manipulate(uri).renderAsync();
    const size = { width: image.width, height: image.height };
    image.release();
    return size;
  } catch (error) {
    throw new UnusablePhotoError(describe(error));
  }
}

async function encode(
  uri: string,
  { width, height }: { width: number; height: number },
  { maxSide, quality }: Attempt,
): Promise<LocalImageFile> {
  const context = ImageManipulator.manipulate(uri);
  const scale = maxSide / Math.max(width, height);
  // One side only: the other follows the decoded photo's own proportions, even where the
  // gallery's width and height are those before its orientation was applied.
  if (scale < 1) {
    context.resize(
      width >= height ? { width: Math.round(width * scale) } : { height: Math.round(height * scale) },
    );
  }
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      return { uri: saved.uri };
    } finally {
      image.release();
    }
  } catch (error) {
    throw new UnusablePhotoError(describe(error));
  } finally {
    context.release();
  }
}

// The browser's decoder rejects with the canvas element rather than an Error.
function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'the image could not be decoded';
}
