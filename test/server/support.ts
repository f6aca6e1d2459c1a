import { createServer, connect } from 'node:net';
import type { Server } from 'node:net';
import { Logger } from '../../src/base/logger.ts';
import type { LogEntry } from '../../src/platform/log-sink.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

/** A logger whose lines are kept in memory. */
export function memoryLogger(): { logger: Logger; entries: readonly LogEntry[]; messages: () => string[] } {
  const sink = new MemoryLogSink();
  return { logger: new Logger(sink), entries: sink.entries, messages: () => sink.lines };
}

/** Holds a port on 127.0.0.1 the way another program would. */
export function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => {
      resolve(server);
    });
  });
}

export function release(servers: readonly Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => {
            resolve();
          });
        }),
    ),
  ).then(() => undefined);
}

/**
 * A run of `count` consecutive free ports on 127.0.0.1, held until the caller releases them. The
 * run starts at a port the system hands out, so no other test or program is likely to want it.
 */
export async function holdFreeRun(count: number): Promise<{ base: number; held: Server[] }> {
  for (;;) {
    const first = await occupy(0);
    const address = first.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const base = address.port;
    const held = [first];
    try {
      for (let port = base + 1; port < base + count; port++) held.push(await occupy(port));
      return { base, held };
    } catch {
      await release(held);
    }
  }
}

export interface RawResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Buffer;
}

/**
 * Sends the request target exactly as written over a plain socket, so that no client tidies up
 * "../" or percent-encoding on the way.
 */
export function rawGet(port: number, target: string): Promise<RawResponse> {
  return rawRequest(port, 'GET', target);
}

/** `rawGet` for any method. */
export function rawRequest(port: number, method: string, target: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      if (split < 0) {
        reject(new Error(`no complete response: ${all.toString('latin1')}`));
        return;
      }
      const [statusLine = '', ...headerLines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers = new Map(
        headerLines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
        }),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(split + 4) });
    });
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  });
}
