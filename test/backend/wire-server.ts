import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { BodyCipher } from '../../src/backend/body-cipher.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';

/** The backend's side of the cipher: it decrypts with the request pair and answers with the response pair. */
export const serverCipher = new BodyCipher(new NodeCrypto(), {
  requestKey: defaultSettings.responseKey,
  requestIv: defaultSettings.responseIv,
  responseKey: defaultSettings.requestKey,
  responseIv: defaultSettings.requestIv,
});

export interface ReceivedCall {
  readonly path: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, unknown>>;
}

export type WireAnswer = (call: ReceivedCall, response: ServerResponse) => void;

function readFields(request: IncomingMessage): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('close', () => {
      resolve(fields);
    });
    parser.on('error', reject);
    request.pipe(parser);
  });
}

/** Encrypts an envelope the way the backend does. */
export function sealed(envelope: unknown): string {
  return serverCipher.encryptRequest(JSON.stringify(envelope));
}

/**
 * A loopback server that speaks the backend's wire format and answers as a test tells it to, for
 * the answers a well-behaved backend never gives (failures, silence, garbage).
 */
export async function startWireServer(
  answer: WireAnswer,
): Promise<{ url: string; calls: ReceivedCall[]; server: Server }> {
  const calls: ReceivedCall[] = [];
  const server = createServer((request, response) => {
    void readFields(request).then((fields) => {
      const req = fields.req;
      const params =
        req === undefined ? {} : (JSON.parse(serverCipher.decryptResponse(req)) as Record<string, unknown>);
      const call = { path: request.url ?? '', fields, params };
      calls.push(call);
      answer(call, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, calls, server };
}
