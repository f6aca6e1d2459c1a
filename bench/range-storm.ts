// The app's memory while a page seeks in a large media file: with --web DIR holding a 300 MB file,
// rounds of eight parallel one-byte range requests, the app process's resident memory read at its
// peak, against the same process before the first request. Each answer reads only its range, so
// the storm should add nothing the size of the file.
import { cp, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from './support/app.ts';
import { peakResidentWhile, residentMegabytes, root, sleep } from './support/processes.ts';
import { alternate, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'app memory under a storm of range requests on a 300 MB file (--web DIR)';

const FILE_BYTES = 300 * 1024 * 1024;
const PARALLEL = 8;
const STORMS = 5;

async function storm(url: string): Promise<void> {
  for (let round = 0; round < STORMS; round++) {
    await Promise.all(
      Array.from({ length: PARALLEL }, async (_, index) => {
        const at = Math.floor(((index + round / STORMS) * FILE_BYTES) / PARALLEL);
        const response = await fetch(url, { headers: { Range: `bytes=${at}-${at}` } });
        if (response.status !== 206) throw new Error(`a range request answered ${response.status}`);
        await response.arrayBuffer();
      }),
    );
  }
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-ranges-'));
  await cp(join(root, 'assets', 'web', 'index.html'), join(folder, 'index.html'));
  // A sparse file: 300 MB to the app, no disk to speak of.
  const video = join(folder, 'long.mp4');
  await writeFile(video, '');
  await truncate(video, FILE_BYTES);
  try {
    const app = await startApp({ web: folder });
    try {
      const url = `http://127.0.0.1:${app.assetPort}/long.mp4`;
      await storm(url);
      const [peaks = [], idles = []] = await alternate(rounds, [
        () => peakResidentWhile(app.pid, () => storm(url)),
        async () => {
          await sleep(200);
          return residentMegabytes(app.pid);
        },
      ]);
      return [
        ratioRow(
          name,
          'MB',
          peaks,
          idles,
          { direction: '≤', limit: 1.1 },
          `peak resident memory of the app during ${STORMS} rounds of ${PARALLEL} parallel one-byte ranges; floor: the same process at rest between the storms`,
        ),
      ];
    } finally {
      await app.stop();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
