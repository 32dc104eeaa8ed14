// One limit for every wait on a condition in the tests: testing-library's waitFor and findBy
// (set in setupAppAfterEnv.ts) and `eventually` below. The emulators answer in tens of
// milliseconds, but a machine running two whole test runs at once can hold an answer back for
// seconds; a wait that runs out has found a fault, not a slow moment.
export const WAIT_LIMIT_MS = 20_000;

/** Resolves once check() returns true (polled), or fails after timeoutMs. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  timeoutMs = WAIT_LIMIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
