import { errorCode } from '../core/errors';
import type { LocalImageFile } from '../core/interfaces';
import { onAbort } from '../core/deadline';
import { readLocalFile } from '../platform/files';
import type { StoreContext } from './storeContext';

const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** The image type a photo path names; the app's paths all end in ".jpg". */
function photoType(path: string): string {
  const name = path.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The Storage client and the module's functions (on the web, a separate script). */
function uploads(store: Pick<StoreContext, 'storage'>) {
  return Promise.all([store.storage(), import('firebase/storage')]);
}

export function prepareUploads(store: StoreContext): void {
  // A failure here shows when an upload or a removal is tried.
  uploads(store).catch(() => undefined);
}

/** Uploads the photo to `path`; its download address, or null when it did not go up. */
export async function uploadImage(
  store: StoreContext,
  file: LocalImageFile,
  path: string,
): Promise<string | null> {
  try {
    const bytes = await readLocalFile(file.uri);
    // The storage rules take JPEG, PNG and WebP only. A file read without a type (as Android's
    // file reads can give) would go up as application/octet-stream: it is labelled by its path.
    const metadata = PHOTO_TYPES.includes(bytes.type) ? undefined : { contentType: photoType(path) };
    const [storage, { getDownloadURL, ref, uploadBytes }] = await uploads(store);
    const result = await uploadBytes(ref(storage, path), bytes, metadata);
    return await getDownloadURL(result.ref);
  } catch {
    return null;
  }
}

/**
 * Uploads the file at `uri` to `path` and answers its download address. Unlike uploadImage it
 * raises: the store's refusal ("storage/unauthorized"…) or, once `signal` fires, the upload's
 * cancellation ("storage/canceled"), so that nothing of an upload given up lands later.
 */
export async function uploadWithin(
  store: StoreContext,
  uri: string,
  path: string,
  signal: AbortSignal,
): Promise<string> {
  const bytes = await readLocalFile(uri);
  const metadata = PHOTO_TYPES.includes(bytes.type) ? undefined : { contentType: photoType(path) };
  const [storage, { getDownloadURL, ref, uploadBytesResumable }] = await uploads(store);
  const task = uploadBytesResumable(ref(storage, path), bytes, metadata);
  const stop = onAbort(signal, () => task.cancel());
  try {
    const result = await task;
    return await getDownloadURL(result.ref);
  } finally {
    stop();
  }
}

/**
 * Removes the files at `paths`, side by side. A file that is not there (never uploaded, or
 * removed by an earlier attempt) counts as removed; any other failure reaches the caller.
 */
export async function removeImages(
  store: Pick<StoreContext, 'storage'>,
  paths: readonly string[],
): Promise<void> {
  const [storage, { deleteObject, ref }] = await uploads(store);
  await Promise.all(
    paths.map(async (path) => {
      try {
        await deleteObject(ref(storage, path));
      } catch (error) {
        if (errorCode(error) !== 'storage/object-not-found') throw error;
      }
    }),
  );
}
