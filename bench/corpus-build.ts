// The corpus build at full scale, as set-up runs it on a fresh machine: the whole data package read,
// merged, ranked and laid out into a folder of its own, timed from the spawn to its last line, with
// the resident memory of its processes (the build and its stages and workers) summed and sampled
// while it runs. Beside it, the least any build does, timed in the same run: one process reading
// and parsing every JSON file of the package, which shows how fast the machine is at the time (the
// bar itself is in seconds, so it gives no floor).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processTree, residentMegabytes, root, sleep, start } from './support/processes.ts';
import type { MeasuredRow } from './support/rows.ts';

export const name = 'the corpus build at full scale';

/** Reads and parses every JSON file below the folder given, and prints how many it read. */
const BARE_READ = `
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const folder = process.argv[1];
let files = 0;
for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
  JSON.parse(readFileSync(join(entry.parentPath, entry.name), 'utf8'));
  files += 1;
}
console.log('read ' + files);
`;

/** The seconds a bare read of the data package takes, from the spawn to its last line. */
async function bareRead(): Promise<number> {
  const started = Date.now();
  const read = start('node', ['-e', BARE_READ, join(root, 'node_modules', 'chinese-poetry', 'dist')]);
  await read.waitFor(/read \d+/, 300_000);
  return (Date.now() - started) / 1000;
}

/** How often the memory of the build's processes is read. */
const SAMPLE_MS = 100;

export async function measure(): Promise<MeasuredRow[]> {
  const out = await mkdtemp(join(tmpdir(), 'lumora-bench-corpus-'));
  try {
    const started = Date.now();
    const build = start('node', [join(root, 'scripts', 'build-corpus.mjs'), '--force', '--out', out]);
    let peak = 0;
    // An object, since the loop reads what the promise's callback sets.
    const state = { done: false };
    const finished = build.waitFor(/build-corpus: built ([\d,]+) files/, 600_000).finally(() => {
      state.done = true;
    });
    while (!state.done) {
      const pid = build.child.pid;
      if (pid !== undefined) {
        let total = 0;
        for (const member of processTree(pid)) {
          try {
            // A process that has ended but is not yet reaped has no resident memory to read.
            const megabytes = residentMegabytes(member);
            if (Number.isFinite(megabytes)) total += megabytes;
          } catch {
            // Ended between the list and the reading.
          }
        }
        peak = Math.max(peak, total);
      }
      await sleep(SAMPLE_MS);
    }
    const [, written = '0'] = await finished;
    // The build writes its count with thousands separators.
    const files = written.replaceAll(',', '');
    const seconds = (Date.now() - started) / 1000;
    const floor = await bareRead();
    return [
      {
        name: 'corpus build, from the data package to the last file',
        unit: 's',
        figure: Math.round(seconds * 10) / 10,
        bar: '≤ 60 s',
        met: seconds <= 60,
        note: `${Number(files).toLocaleString('en-US')} files written into an empty folder; the machine's pace in this run: one process reads and parses every JSON file of the data package in ${floor.toFixed(1)} s (${(seconds / floor).toFixed(1)}× of it)`,
      },
      {
        name: 'corpus build, peak memory of its processes',
        unit: 'MB',
        figure: Math.round(peak),
        bar: '≤ 1024 MB',
        met: peak <= 1024,
        note: `the resident memory of the build, its stages and their workers, summed, read every ${SAMPLE_MS} ms`,
      },
    ];
  } finally {
    await rm(out, { recursive: true, force: true });
    // The build's stamp stands beside its folder.
    await rm(`${out}.build.json`, { force: true });
  }
}
