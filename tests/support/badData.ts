// Helpers for the bad-data screen tests: documents changed the way another party could change
// them (any stored kind, fields removed), and the app's console lines about one document.
import { act } from '@testing-library/react-native';
import { FieldValue } from 'firebase-admin/firestore';
import { doc, onSnapshot, type DocumentData } from 'firebase/firestore';

import { defaultBackend } from '../../src/core/firebase';
import { admin, captureConsole, DATABASE_ID, restPatchOn } from './emulators';

type RestFields = Parameters<typeof restPatchOn>[2];

/** A change to one stored document, as another party makes it. */
export type StoredChange =
  /** Fields set through the admin SDK (NaN, timestamps, maps and arrays included). */
  | { set: Record<string, unknown> }
  /** Fields set with explicit stored kinds over the REST API (a whole double such as 3.0). */
  | { rest: RestFields }
  /** Fields removed. */
  | { remove: string[] };

export async function applyChange(path: string, change: StoredChange): Promise<void> {
  if ('rest' in change) {
    await restPatchOn(DATABASE_ID, path, change.rest);
  } else if ('set' in change) {
    await admin().db.doc(path).set(change.set, { merge: true });
  } else {
    const removed = Object.fromEntries(change.remove.map((key) => [key, FieldValue.delete()]));
    await admin().db.doc(path).update(removed);
  }
}

/**
 * The console from now on; `about(text)` picks the lines that name a document (its path) or
 * start with a prefix. Restore it in a finally block.
 */
export function watchConsole() {
  const output = captureConsole();
  return {
    ...output,
    about: (...texts: string[]) => output.lines.filter((line) => texts.some((text) => line.includes(text))),
  };
}

/**
 * Resolves once the app's own Firestore client has delivered a snapshot of the document that
 * passes `check`, and the screens have drawn it: its listeners and the screens' share one stream.
 */
export async function seenByApp(path: string, check: (data: DocumentData | undefined) => boolean) {
  await new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      doc(defaultBackend().db, path),
      (snapshot) => {
        if (!check(snapshot.data())) return;
        stop();
        resolve();
      },
      reject,
    );
  });
  await act(async () => {});
}
