/**
 * The bytes of a local file (file:// or content:// URI). fetch(uri).blob() is unreliable on
 * Android, so the file is read with XMLHttpRequest as a blob.
 */
export function readLocalFile(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onload = () => resolve(request.response as Blob);
    request.onerror = () => reject(new Error(`Could not read ${uri}`));
    request.responseType = 'blob';
    request.open('GET', uri, true);
    request.send(null);
  });
}
