import type { ClipboardPort } from '../../src/platform/clipboard.ts';

/** Keeps what is put on the clipboard, newest last. */
export class MemoryClipboard implements ClipboardPort {
  readonly writes: string[] = [];

  writeText(text: string): Promise<void> {
    this.writes.push(text);
    return Promise.resolve();
  }

  get text(): string | undefined {
    return this.writes.at(-1);
  }
}
