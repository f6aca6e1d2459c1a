// A backend call through the app's request pipeline (no loading indicator), against a plain POST of the
// same multipart bytes to the same endpoint of the same development backend. Measured in a process of
// its own (support/backend-worker.ts), whose log goes to a pipe as the app's would.
import { fileURLToPath } from 'node:url';
import { start } from './support/processes.ts';
import { ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'a backend call through the pipeline (no indicator)';

const worker = fileURLToPath(new URL('./support/backend-worker.ts', import.meta.url));

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const spawned = start(process.execPath, ['--import', 'tsx', worker, String(rounds)]);
  await spawned.exited;
  const [, json = '{}'] = /^BENCH (.*)$/m.exec(spawned.output()) ?? [];
  const { figures, floors } = JSON.parse(json) as { figures?: number[]; floors?: number[] };
  if (figures === undefined || floors === undefined)
    throw new Error(`the worker failed:\n${spawned.output()}`);
  return [
    ratioRow(
      name,
      'ms',
      figures,
      floors,
      { direction: '≤', limit: 1.2 },
      'POST /tool/ft/loadData; floor: plain POST of the same form',
    ),
  ];
}
