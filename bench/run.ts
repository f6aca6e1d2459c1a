// `npm run bench`: every row side by side with its floor, measured in this one run, printed as
// "figure — floor — ratio — bar — met/not met" and kept as JSON (in the app data folder, or at
// --out FILE). A benchmark reports: it ends with 0 whether or not the bars are met.
//
//   npm run bench -- [--out FILE] [--rounds N] [--only NAME,NAME]   (N at least 5; NAME a file of bench/)
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, homedir } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { resolveAppDataFolder } from '../src/base/app-data-folder.ts';
import { describeError } from '../src/base/errors.ts';
import * as backendCall from './backend-call.ts';
import * as bridge from './bridge.ts';
import * as corpusBuild from './corpus-build.ts';
import * as largeAnswer from './large-answer.ts';
import * as learning from './learning.ts';
import * as memory from './memory.ts';
import * as packagedAssets from './packaged-assets.ts';
import * as rangeStorm from './range-storm.ts';
import * as searchEngines from './search-engines.ts';
import { measureReader } from './reader.ts';
import * as start from './start.ts';
import * as storeWrites from './store-writes.ts';
import * as webDirAssets from './web-dir-assets.ts';
import * as webFrame from './web-frame.ts';
import { printRow } from './support/print.ts';
import type { MeasuredRow } from './support/rows.ts';

interface Row {
  readonly name: string;
  measure(rounds: number): Promise<readonly MeasuredRow[]>;
}

const rows: Record<string, Row> = {
  start,
  bridge,
  'packaged-assets': packagedAssets,
  'web-dir-assets': webDirAssets,
  'range-storm': rangeStorm,
  'large-answer': largeAnswer,
  'web-frame': webFrame,
  'backend-call': backendCall,
  'store-writes': storeWrites,
  memory,
  reader: { name: 'the reader', measure: () => measureReader() },
  'corpus-build': corpusBuild,
  'search-engines': searchEngines,
  learning,
};

// A stray failure of a tool the rows drive is reported with the rows, and the run goes on.
process.on('unhandledRejection', (reason) => {
  console.log(`bench: ${describeError(reason, 'message')}`);
});

const { values } = parseArgs({
  options: { out: { type: 'string' }, rounds: { type: 'string' }, only: { type: 'string' } },
});
const rounds = Math.max(5, Number(values.rounds ?? 5) || 5);
const chosen = values.only?.split(',') ?? Object.keys(rows);

console.log(`bench: ${rounds} alternating rounds a row; medians, with the range of the rounds in brackets\n`);
const results: MeasuredRow[] = [];
for (const key of chosen) {
  const row = rows[key];
  if (row === undefined) {
    console.log(`bench: no row "${key}" (rows: ${Object.keys(rows).join(', ')})`);
    continue;
  }
  let measured: readonly MeasuredRow[];
  try {
    measured = await row.measure(rounds);
  } catch (error) {
    measured = [
      {
        name: row.name,
        unit: '',
        figure: Number.NaN,
        bar: '',
        met: false,
        note: `failed: ${describeError(error, 'message')}`,
      },
    ];
  }
  for (const result of measured) {
    results.push(result);
    console.log(printRow(result));
  }
}

const out =
  values.out !== undefined
    ? path.resolve(values.out)
    : path.join(
        resolveAppDataFolder({ home: process.env.LUMORA_HOME ?? '', env: process.env, homedir, path }),
        'bench',
        `${new Date().toISOString().replaceAll(':', '-')}.json`,
      );
const report = {
  when: new Date().toISOString(),
  machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
  rounds,
  rows: results.map((row) => ({ ...row, ratio: row.floor === undefined ? null : row.figure / row.floor })),
};
const met = results.filter((row) => row.met).length;
try {
  await mkdir(path.dirname(out), { recursive: true, mode: 0o700 });
  await writeFile(out, `${JSON.stringify(report, null, 2)}\n`, { mode: 0o600 });
  console.log(`\nbench: ${met} of ${results.length} bars met; written to ${out}`);
} catch (error) {
  console.log(
    `\nbench: ${met} of ${results.length} bars met; ${out} could not be written: ${describeError(error, 'message')}`,
  );
}
process.exit(0);
