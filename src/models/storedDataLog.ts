/**
 * The console lines of one running app about stored data, each said once: a document read again
 * and again (every snapshot, every screen that shows it) gives its line the first time only.
 */
export class StoredDataLog {
  private readonly said = new Set<string>();

  /** Prints the line unless it, or another line under the same key, was printed before. */
  report(line: string, key: string = line): void {
    if (this.said.has(key)) return;
    this.said.add(key);
    console.log(line);
  }

  reportAll(lines: readonly string[]): void {
    for (const line of lines) this.report(line);
  }
}
