// Web: a photo promised for later is kept in the page's storage as a data address, which the
// upload reads like any picked photo; it stays until its upload lands.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readLocalFile } from './files';

const KEY_PREFIX = 'keptFile.';
const SCHEME = 'kept:';

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the photo'));
    reader.readAsDataURL(blob);
  });
}

/** Keeps a copy of the file at `uri` under `name`; returns the copy's address. */
export async function keepFile(uri: string, name: string): Promise<string> {
  await AsyncStorage.setItem(KEY_PREFIX + name, await dataUrl(await readLocalFile(uri)));
  return SCHEME + name;
}

/** The address the upload reads a kept copy from. */
export async function keptFileUri(keptUri: string): Promise<string> {
  if (!keptUri.startsWith(SCHEME)) return keptUri;
  const data = await AsyncStorage.getItem(KEY_PREFIX + keptUri.slice(SCHEME.length));
  if (data === null) throw new Error(`The kept photo ${keptUri} is gone`);
  return data;
}

/** Removes a kept copy; one that is gone already is no failure. */
export async function removeKeptFile(keptUri: string): Promise<void> {
  if (keptUri.startsWith(SCHEME)) await AsyncStorage.removeItem(KEY_PREFIX + keptUri.slice(SCHEME.length));
}
