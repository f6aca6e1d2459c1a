// How the corpus build writes its files: each only when its bytes differ from what the folder holds
// (a folder that did not exist holds nothing to compare), several at a time, noting every name, so
// that what a build did not write can be told apart and removed.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Writes one file of the corpus, named relative to the build's folder. */
export type Put = (name: string, content: string | Uint8Array) => Promise<void>;

export type CorpusWriter = Put & { settled(): Promise<void> };

/** Files written at once: the disk's latency is paid in parallel, not once a file. */
const WRITES_IN_FLIGHT = 64;

/**
 * What the layout writes its files with: each file only when its bytes differ from what the folder
 * holds (a folder that did not exist holds nothing to compare), several at a time. `settled`
 * completes once every file is written, and fails if one could not be.
 */
export function writer(folder: string, written: Set<string>): CorpusWriter {
  const newFolder = stat(folder).then(
    () => false,
    () => true,
  );
  const folders = new Set<string>();
  const inFlight = new Set<Promise<void>>();
  let failure: Error | undefined;
  const write = async (name: string, content: string | Uint8Array): Promise<void> => {
    const file = join(folder, name);
    const bytes = typeof content === 'string' ? Buffer.from(content) : content;
    if (!(await newFolder)) {
      const known = await readFile(file).catch(() => undefined);
      if (known !== undefined && Buffer.compare(known, bytes) === 0) return;
    }
    const parent = dirname(file);
    if (!folders.has(parent)) {
      await mkdir(parent, { recursive: true });
      folders.add(parent);
    }
    await writeFile(file, bytes);
  };
  const put = async (name: string, content: string | Uint8Array): Promise<void> => {
    if (failure !== undefined) throw failure;
    written.add(name);
    const done: Promise<void> = write(name, content)
      .catch((error: unknown) => {
        failure ??= error instanceof Error ? error : new Error(String(error));
      })
      .finally(() => inFlight.delete(done));
    inFlight.add(done);
    if (inFlight.size >= WRITES_IN_FLIGHT) await Promise.race(inFlight);
  };
  return Object.assign(put, {
    async settled(): Promise<void> {
      await Promise.all(inFlight);
      if (failure !== undefined) throw failure;
    },
  });
}
