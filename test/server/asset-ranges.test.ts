import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetSource } from '../../src/host/desktop/node/file-asset-source.ts';
import { MimeTypesTable } from '../../src/host/desktop/node/mime-types-table.ts';
import { NodeHttpServer } from '../../src/host/desktop/node/node-http-server.ts';
import { LocalAssetServer } from '../../src/server/local-asset-server.ts';
import { memoryLogger } from './support.ts';

const AUDIO = '0123456789';
/** Large enough that its answer is still being written when the client hangs up. */
const LARGE_SIZE = 8 * 1024 * 1024;

let web: string;

beforeAll(async () => {
  web = await mkdtemp(join(tmpdir(), 'lumora-ranges-'));
  await writeFile(join(web, 'poem.mp3'), AUDIO);
  await writeFile(join(web, 'empty.txt'), '');
  await writeFile(join(web, 'large.mp4'), Buffer.alloc(LARGE_SIZE, 7));
  await mkdir(join(web, 'corpus', '0123456789abcdef', 'works'), { recursive: true });
  await writeFile(join(web, 'corpus', '0123456789abcdef', 'works', '0.json'), '[]');
  await writeFile(join(web, 'corpus', 'catalogue.json'), '{}');
  await writeFile(join(web, 'index.html'), '<html></html>');
});

afterAll(async () => {
  await rm(web, { recursive: true, force: true });
});

let http: NodeHttpServer;
afterEach(async () => {
  await http.close();
});

/** The folder's files, with every byte read from them counted. */
class CountedAssetSource extends FileAssetSource {
  bytesRead = 0;

  override async read(key: string): Promise<Uint8Array> {
    const bytes = await super.read(key);
    this.bytesRead += bytes.byteLength;
    return bytes;
  }

  override async readRange(key: string, first: number, last: number): Promise<Uint8Array> {
    const bytes = await super.readRange(key, first, last);
    this.bytesRead += bytes.byteLength;
    return bytes;
  }
}

async function startServer(
  options: { requestTimeoutMs?: number } = {},
  assets = new CountedAssetSource(web),
) {
  http = new NodeHttpServer(options);
  const log = memoryLogger();
  const server = new LocalAssetServer(
    {
      httpServer: http,
      assets,
      mediaTypes: new MimeTypesTable(),
      logger: log.logger,
    },
    { port: 0, assetFolder: 'assets/web' },
  );
  await server.start();
  return { port: server.port, log, url: (path: string) => `http://127.0.0.1:${server.port}${path}` };
}

describe('LocalAssetServer answers byte ranges, so that audio and video can be seeked', () => {
  it('reads only the bytes of the ranges it answers, however large the file', async () => {
    const assets = new CountedAssetSource(web);
    const { url } = await startServer({}, assets);
    const answers = await Promise.all(
      [0, 1, LARGE_SIZE - 1, 4096, 123_456, 7, 2_000_000, LARGE_SIZE / 2].map(async (at) => {
        const response = await fetch(url('/large.mp4'), { headers: { Range: `bytes=${at}-${at}` } });
        return [response.status, new Uint8Array(await response.arrayBuffer())[0]];
      }),
    );
    expect(answers).toEqual(Array.from({ length: 8 }, () => [206, 7]));
    expect(assets.bytesRead).toBe(8);
  });

  it.each([
    ['bytes=2-5', '2345', 'bytes 2-5/10'],
    ['bytes=7-', '789', 'bytes 7-9/10'],
    ['bytes=-3', '789', 'bytes 7-9/10'],
    ['bytes=0-0', '0', 'bytes 0-0/10'],
    ['bytes=5-100', '56789', 'bytes 5-9/10'],
    ['bytes=-100', AUDIO, 'bytes 0-9/10'],
    ['BYTES=1-2', '12', 'bytes 1-2/10'],
  ])('%j answers 206 with those bytes', async (range, body, contentRange) => {
    const { url } = await startServer();
    const response = await fetch(url('/poem.mp3'), { headers: { Range: range } });
    expect({
      status: response.status,
      type: response.headers.get('content-type'),
      range: response.headers.get('content-range'),
      accept: response.headers.get('accept-ranges'),
      length: response.headers.get('content-length'),
      body: await response.text(),
    }).toEqual({
      status: 206,
      type: 'audio/mpeg',
      range: contentRange,
      accept: 'bytes',
      length: String(body.length),
      body,
    });
  });

  it.each([
    ['/poem.mp3', 'bytes=10-', 'bytes */10'],
    ['/poem.mp3', 'bytes=99999999999999999999-', 'bytes */10'],
    ['/poem.mp3', 'bytes=-0', 'bytes */10'],
    ['/empty.txt', 'bytes=0-', 'bytes */0'],
    ['/empty.txt', 'bytes=-5', 'bytes */0'],
  ])('%s with %j answers 416 with the size', async (path, range, contentRange) => {
    const { url } = await startServer();
    const response = await fetch(url(path), { headers: { Range: range } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(await response.text()).toBe('');
  });

  it.each([
    ['no Range', {}],
    ['several ranges', { Range: 'bytes=0-1,4-5' }],
    ['a range that ends before it starts', { Range: 'bytes=5-2' }],
    ['another unit', { Range: 'items=0-1' }],
    ['no numbers', { Range: 'bytes=-' }],
    ['garbage', { Range: 'bytes=abc' }],
    ['an If-Range it cannot check', { Range: 'bytes=0-1', 'If-Range': '"some-tag"' }],
  ])('answers %s with the whole asset, 200, and says ranges are accepted', async (_, headers) => {
    const { url } = await startServer();
    const response = await fetch(url('/poem.mp3'), { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-range')).toBeNull();
    expect(await response.text()).toBe(AUDIO);
  });

  it('answers HEAD and other methods whole, and a missing asset 404, whatever the Range says', async () => {
    const { url } = await startServer();
    const head = await fetch(url('/poem.mp3'), { method: 'HEAD', headers: { Range: 'bytes=2-5' } });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '10', '']);
    const post = await fetch(url('/poem.mp3'), { method: 'POST', headers: { Range: 'bytes=2-5' } });
    expect([post.status, await post.text()]).toEqual([200, AUDIO]);
    const missing = await fetch(url('/gone.mp3'), { headers: { Range: 'bytes=0-1' } });
    expect([missing.status, missing.headers.get('accept-ranges')]).toEqual([404, null]);
  });
});

/** Opens a connection, writes `request`, and lets `then` decide how the client goes away. */
function withConnection(
  port: number,
  request: string,
  then: (socket: ReturnType<typeof connect>) => Promise<void>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(request);
      then(socket).then(resolve, reject);
    });
  });
}

const firstData = (socket: ReturnType<typeof connect>): Promise<void> =>
  new Promise((resolve) => {
    socket.once('data', () => {
      resolve();
    });
  });

describe('LocalAssetServer and browser connections that end badly', () => {
  const request = 'GET /large.mp4 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  function droppedLines(log: ReturnType<typeof memoryLogger>) {
    return log.entries.slice(1).map((entry) => ({ level: entry.level, message: entry.message }));
  }

  it.each([
    [
      'hangs up in the middle of its request',
      'GET /poem.mp3 HTTP/1.1\r\nHo',
      async (socket: ReturnType<typeof connect>) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        socket.end();
      },
    ],
    [
      'aborts in the middle of an answer with its next request half sent',
      `${request}GET /poem.mp3 HTTP/1.1\r\nHo`,
      async (socket: ReturnType<typeof connect>) => {
        await firstData(socket);
        socket.end();
      },
    ],
  ])('writes one warning line without a stack for a client that %s', async (_, sent, leave) => {
    const { port, log } = await startServer();
    await withConnection(port, sent, leave);
    await expect.poll(() => log.entries.length).toBe(2);
    const lines = droppedLines(log);
    expect(lines).toEqual([
      { level: 'warn', message: expect.stringMatching(/dropped.*Parse Error/) as string },
    ]);
    expect(lines[0]?.message).not.toMatch(/\n|\bat /);
  });

  it('writes one warning line without a stack for a connection left idle until it times out', async () => {
    const { port, log } = await startServer({ requestTimeoutMs: 200 });
    await withConnection(
      port,
      '',
      (socket) =>
        new Promise((resolve) => {
          socket.resume();
          socket.once('close', resolve);
        }),
    );
    const lines = droppedLines(log);
    expect(lines).toEqual([{ level: 'warn', message: expect.stringMatching(/dropped.*timeout/i) as string }]);
    expect(lines[0]?.message).not.toMatch(/\n|\bat /);
  });

  it('writes nothing for a client that simply goes away in the middle of an answer, as seeking does', async () => {
    const { port, log } = await startServer();
    for (const leave of ['destroy', 'resetAndDestroy'] as const) {
      await withConnection(port, request, async (socket) => {
        await firstData(socket);
        socket[leave]();
      });
    }
    const response = await fetch(`http://127.0.0.1:${port}/poem.mp3`);
    expect(response.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(droppedLines(log)).toEqual([]);
  });
});

describe('LocalAssetServer caching headers', () => {
  it.each([
    [
      'a corpus file below the folder named by its build',
      '/corpus/0123456789abcdef/works/0.json',
      'public, max-age=31536000, immutable',
    ],
    ['the catalogue, whose name stays', '/corpus/catalogue.json', 'no-cache'],
    ['the document', '/', 'no-cache'],
  ])('lets a browser keep %s as long as its name holds', async (_, path, caching) => {
    const { url } = await startServer();
    const response = await fetch(url(path));
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(caching);
  });
});
