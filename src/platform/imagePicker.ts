import * as ImagePicker from 'expo-image-picker';

import type { LocalImageFile } from '../core/interfaces';

/** Opens the gallery; the picked photo is compressed to the given quality (0-100). */
export async function pickImageFromGallery(quality: number): Promise<LocalImageFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: quality / 100,
    allowsMultipleSelection: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return { uri: result.assets[0].uri };
}
