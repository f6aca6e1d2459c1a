// 10,000 writes to the app's store in one burst, as the app makes them (LocalStore on the desktop's
// store file, in a temporary folder), counting the file writes they cost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { Logger } from '../src/base/logger.ts';
import { DesktopKeyValueBackend } from '../src/host/desktop/node/desktop-key-value-backend.ts';
import { LocalStore } from '../src/shell/local-store.ts';
import { median, rangeOf, type MeasuredRow } from './support/rows.ts';

export const name = '10,000 store writes in one burst';

const WRITES = 10_000;
const BAR = 3;

async function fileWritesOfOneBurst(): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-store-'));
  try {
    let fileWrites = 0;
    const logger = new Logger({ write: () => undefined, hold: () => () => undefined });
    const backend = new DesktopKeyValueBackend({
      folder,
      logger,
      writeFile: (path, data, options) => {
        fileWrites++;
        return writeFileAtomic(path, data, options);
      },
    });
    const store = await LocalStore.open(backend, logger);
    const written = Array.from({ length: WRITES }, (_, index) =>
      store.setString(`bench_${index % 100}`, `${index}`),
    );
    await Promise.all(written);
    await backend.flush();
    return fileWrites;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const counts: number[] = [];
  for (let round = 0; round < rounds; round++) counts.push(await fileWritesOfOneBurst());
  const figure = median(counts);
  return [{ name, unit: 'file writes', figure, range: rangeOf(counts), bar: `≤ ${BAR}`, met: figure <= BAR }];
}
