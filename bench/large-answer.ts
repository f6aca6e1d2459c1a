// The memory of a process while a service sends a 400 MB answer: the app's HTTP client, with the
// settings' cap on answer sizes, against a loopback server that streams the answer without a
// length. The figure is the resident memory at its peak during rounds of such calls, the floor the
// same process before them; each call fails once the answer passes the cap, so the answer's size
// never reaches memory.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultSettings } from '../src/base/settings.ts';
import { NodeHttpClient } from '../src/host/desktop/node/node-http-client.ts';
import { HttpTransportError } from '../src/platform/http-client.ts';
import { peakResidentWhile, residentMegabytes, sleep } from './support/processes.ts';
import { alternate, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'process memory while a service sends a 400 MB answer';

const ANSWER_BYTES = 400 * 1024 * 1024;

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const server = createServer((_request, response) => {
    let sent = 0;
    const write = (): void => {
      while (sent < ANSWER_BYTES && !response.destroyed) {
        sent += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', write);
          return;
        }
      }
      response.end();
    };
    response.on('error', () => undefined);
    write();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const client = new NodeHttpClient(defaultSettings.maxAnswerBytes);
  const call = async (): Promise<void> => {
    try {
      await client.send({ method: 'GET', url, connectTimeoutMs: 5000, receiveTimeoutMs: 60_000 });
      throw new Error('the 400 MB answer was read');
    } catch (error) {
      if (!(error instanceof HttpTransportError) || error.kind !== 'tooLarge') throw error;
    }
  };
  try {
    const before = residentMegabytes(process.pid);
    await call();
    const [peaks = [], rests = []] = await alternate(rounds, [
      () => peakResidentWhile(process.pid, call),
      async () => {
        await sleep(200);
        return residentMegabytes(process.pid);
      },
    ]);
    return [
      ratioRow(
        name,
        'MB',
        peaks,
        rests,
        { direction: '≤', limit: 1.5 },
        `peak resident memory of a process whose HTTP client is capped at ${defaultSettings.maxAnswerBytes / 1024 / 1024} MB (maxAnswerBytes); floor: the same process at rest (${before.toFixed(0)} MB before its first such call)`,
      ),
    ];
  } finally {
    await client.close();
    server.closeAllConnections();
    server.close();
  }
}
