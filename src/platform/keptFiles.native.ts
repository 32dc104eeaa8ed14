// Android: a photo promised for later is copied into the app's own documents folder, where it
// stays until its upload lands, whatever becomes of the picker's cache.
import { Directory, File, Paths } from 'expo-file-system';

const folder = () => new Directory(Paths.document, 'outbox');

/** Keeps a copy of the file at `uri` under `name`; returns the copy's address. */
export async function keepFile(uri: string, name: string): Promise<string> {
  const directory = folder();
  directory.create({ idempotent: true, intermediates: true });
  const kept = new File(directory, `${name}.jpg`);
  if (kept.exists) kept.delete();
  await new File(uri).copy(kept);
  return kept.uri;
}

/** Removes a kept copy; one that is gone already is no failure. */
export async function removeKeptFile(keptUri: string): Promise<void> {
  const kept = new File(keptUri);
  if (kept.exists) kept.delete();
}

/** The address the upload reads a kept copy from: the copy itself. */
export async function keptFileUri(keptUri: string): Promise<string> {
  return keptUri;
}
