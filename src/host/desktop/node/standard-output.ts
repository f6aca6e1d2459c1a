/** Whether standard output still takes lines: a pipe whose reader has gone (`… | head`) does not. */
let standardOutputOpen = true;
let watchingStandardOutput = false;

/**
 * Writes to standard output until it fails. A failed write arrives as an error event on the stream,
 * which would end the process unheard; the app goes on without it (its log file still has every
 * line).
 */
export function writeStandardOutput(text: string): void {
  if (!standardOutputOpen) return;
  if (!watchingStandardOutput) {
    watchingStandardOutput = true;
    process.stdout.on('error', () => {
      standardOutputOpen = false;
    });
  }
  process.stdout.write(text);
}
