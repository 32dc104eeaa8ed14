// The Firebase SDK logs every refusal it meets on its own (a commit refused by the rules, the
// write stream it then closes), on top of the error it hands to the caller. Where a refusal is
// the outcome a test expects, those lines are noise that buries a real failure: these helpers
// silence the SDK's own logging there, and only there. The app's own console lines are not
// touched (tests check those with captureConsole).
import { setLogLevel } from 'firebase/app';

// The level of every Firebase logger until someone changes it.
const SDK_DEFAULT_LEVEL = 'info';
let silenced = 0;

function silence(): void {
  if (silenced++ === 0) setLogLevel('silent');
}

function restore(): void {
  if (--silenced === 0) setLogLevel(SDK_DEFAULT_LEVEL);
}

/** Runs one step whose expected outcome is a refusal with the SDK's own log lines silenced. */
export async function withSdkLogsSilenced<T>(step: () => Promise<T>): Promise<T> {
  silence();
  try {
    return await step();
  } finally {
    restore();
  }
}

/**
 * Silences the SDK's own log lines for every test of the enclosing describe block (or file):
 * for a block whose tests are refusals, or whose transactions the emulator refuses and reruns.
 */
export function silenceSdkLogsInThisBlock(): void {
  beforeAll(silence);
  afterAll(restore);
}
