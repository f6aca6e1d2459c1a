// Runs in a process of its own, started by bench/backend-call.ts: the app's request pipeline with the
// desktop's log (standard output is a pipe to the bench, as it is to a terminal or a log collector
// for the app), and a plain POST of the same multipart bytes to the same endpoint of the same
// development backend. Prints one line "BENCH {json}" with the milliseconds per call of each round.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { ApiClient } from '../../src/backend/api-client.ts';
import { BodyCipher } from '../../src/backend/body-cipher.ts';
import { LoadingCounter } from '../../src/backend/loading-counter.ts';
import { Logger } from '../../src/base/logger.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { DesktopKeyValueBackend } from '../../src/host/desktop/node/desktop-key-value-backend.ts';
import { DesktopLogSink } from '../../src/host/desktop/node/desktop-log-sink.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';
import { NodeHttpClient } from '../../src/host/desktop/node/node-http-client.ts';
import type { HttpClient, HttpClientRequest } from '../../src/platform/http-client.ts';
import { LoadingOverlay } from '../../src/shell/kit/loading-overlay.ts';
import { ToastService } from '../../src/shell/kit/toast-service.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { startDevBackend } from '../../devserver/start.ts';
import { alternate, median } from './rows.ts';

const rounds = Number(process.argv[2] ?? 5);
const CALLS = 200;
const PATH = '/tool/ft/loadData';

const home = await mkdtemp(join(tmpdir(), 'lumora-bench-backend-'));
const backend = await startDevBackend({ settings: defaultSettings, log: () => undefined, port: 0 });
const http = new NodeHttpClient();
const logSink = new DesktopLogSink(join(home, 'lumora.log'));
const logger = new Logger(logSink);
const store = await LocalStore.open(new DesktopKeyValueBackend({ folder: home, logger }), logger);

// The form the pipeline sends, kept so that the plain POST sends the very same fields.
let sentFields: readonly (readonly [string, string])[] = [];
const recording: HttpClient = {
  send(outgoing: HttpClientRequest) {
    if (outgoing.body?.kind === 'multipart') sentFields = outgoing.body.fields;
    return http.send(outgoing);
  },
};
const api = new ApiClient({
  baseUrl: backend.url,
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  http: recording,
  cipher: new BodyCipher(new NodeCrypto(), defaultSettings),
  store,
  session: { isLoggedIn: () => false, currentSession: () => undefined },
  loading: new LoadingCounter(new LoadingOverlay(() => undefined)),
  toast: new ToastService(() => undefined),
  logger,
});
const throughPipeline = () => api.post(PATH, undefined, { cancelLoading: true });
await throughPipeline();

const boundary = '----lumora-bench-boundary';
const form = Buffer.from(
  sentFields
    .map(
      ([field, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`,
    )
    .join('') + `--${boundary}--\r\n`,
);
const agent = new Agent();
const url = new URL(PATH.slice(1), backend.url).toString();
async function plainPost(): Promise<void> {
  const answer = await request(url, {
    method: 'POST',
    body: form,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    dispatcher: agent,
  });
  await answer.body.text();
}

/** The median milliseconds of one call, over a round of calls one after another. */
async function perCall(call: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < CALLS; index++) {
    const began = performance.now();
    await call();
    times.push(performance.now() - began);
  }
  return median(times);
}

await perCall(throughPipeline);
await perCall(plainPost);
const [figures, floors] = await alternate(rounds, [() => perCall(throughPipeline), () => perCall(plainPost)]);
await logSink.close();
process.stdout.write(`BENCH ${JSON.stringify({ figures, floors })}\n`);
await agent.close();
await http.close();
await backend.close();
await rm(home, { recursive: true, force: true });
