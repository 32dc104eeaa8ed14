// A reporter for node's test runner: one JSON line per failed test (its file, name and error).
// test.mjs runs those files once more and lists the failures at the end of its output.
export default async function* failedTests(source) {
  for await (const event of source) {
    if (event.type !== 'test:fail' || !event.data.file) continue;
    const error = event.data.details?.error;
    // A suite fails with the tests inside it; only their own failures are listed.
    if (error?.failureType === 'subtestsFailed') continue;
    const cause = error?.cause ?? error;
    const message = cause instanceof Error ? cause.message : String(cause ?? '');
    yield `${JSON.stringify({ file: event.data.file, test: event.data.name, message })}\n`;
  }
}
