import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetSource } from '../../src/host/desktop/node/file-asset-source.ts';
import { MimeTypesTable } from '../../src/host/desktop/node/mime-types-table.ts';
import { NodeHttpServer } from '../../src/host/desktop/node/node-http-server.ts';
import type { AssetSource, MediaTypeTable } from '../../src/platform/assets.ts';
import { LocalAssetServer } from '../../src/server/local-asset-server.ts';
import { holdFreeRun, memoryLogger, rawGet, release } from './support.ts';

const SECRET = 'the-outside-secret';

const files: Record<string, string | Uint8Array> = {
  'index.html': '<h1>home</h1>',
  'a/index.html': '<h1>a</h1>',
  'main.js': 'console.log(1);',
  'img/a.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
  'fonts/x.woff2': new Uint8Array([0x77, 0x4f, 0x46, 0x32]),
  'app.js.map': '{"version":3}',
  '诗.json': '{"title":"静夜思"}',
  'A.PNG': new Uint8Array([1, 2, 3]),
  'note.xyz': 'x',
};

let root: string;
let web: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-assets-'));
  web = join(root, 'web');
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(web, name)), { recursive: true });
    await writeFile(join(web, name), content);
  }
  await writeFile(join(root, 'secret'), SECRET);
  await symlink(join(root, 'secret'), join(web, 'leak.txt'));
  await symlink(root, join(web, 'up'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const http = new NodeHttpServer();
afterEach(async () => {
  await http.close();
});

/** A started server on a port the system picks, with every asset read counted. */
async function startServer(mediaTypes: MediaTypeTable = new MimeTypesTable()) {
  const log = memoryLogger();
  const source = new FileAssetSource(web);
  const reads: string[] = [];
  const assets: AssetSource = {
    read: (key) => {
      reads.push(key);
      return source.read(key);
    },
    sizeOf: (key) => source.sizeOf(key),
    readRange: (key, first, last) => {
      reads.push(key);
      return source.readRange(key, first, last);
    },
  };
  const server = new LocalAssetServer(
    { httpServer: http, assets, mediaTypes, logger: log.logger },
    { port: 0, assetFolder: 'assets/web' },
  );
  await server.start();
  return { server, log, reads, url: (path: string) => `http://127.0.0.1:${server.port}${path}` };
}

describe('LocalAssetServer over HTTP', () => {
  it('serves the packaged files with their content types', async () => {
    const { url } = await startServer();
    const cases: [path: string, file: string, type: string][] = [
      ['/', 'index.html', 'text/html; charset=utf-8'],
      ['/a/', 'a/index.html', 'text/html; charset=utf-8'],
      ['/main.js', 'main.js', 'application/javascript; charset=utf-8'],
      ['/img/a.png', 'img/a.png', 'image/png'],
      ['/fonts/x.woff2', 'fonts/x.woff2', 'font/woff2'],
      ['/app.js.map', 'app.js.map', 'text/html; charset=utf-8'],
      ['/%E8%AF%97.json', '诗.json', 'application/json; charset=utf-8'],
      ['/A.PNG', 'A.PNG', 'image/png'],
      ['/?a=1', 'index.html', 'text/html; charset=utf-8'],
      ['/index.html', 'index.html', 'text/html; charset=utf-8'],
    ];
    for (const [path, file, type] of cases) {
      const response = await fetch(url(path));
      const content = files[file] ?? '';
      expect({ path, status: response.status, type: response.headers.get('content-type') }).toEqual({
        path,
        status: 200,
        type,
      });
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(
        typeof content === 'string' ? new TextEncoder().encode(content) : content,
      );
    }
  });

  it('answers any method from the assets', async () => {
    const { url } = await startServer();
    const response = await fetch(url('/main.js'), { method: 'POST', body: 'ignored' });
    expect(await response.text()).toBe('console.log(1);');
  });

  it('answers a missing asset with 404, no body and no type, and logs the key and the error', async () => {
    const { url, log } = await startServer();
    const response = await fetch(url('/nothing/here.js'));
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBeNull();
    expect(await response.text()).toBe('');
    const lines = log.messages().slice(-2);
    expect(lines[0]).toBe('assets/web/nothing/here.js');
    expect(lines[1]).toMatch(/ENOENT/);
  });

  it('logs once that it runs, with its port', async () => {
    const { server, log } = await startServer();
    expect(log.messages()).toEqual([`Server running on http://localhost:${server.port}`]);
  });
});

describe('LocalAssetServer refuses what lies outside the asset folder', () => {
  it.each([
    ['/../secret', 'outside'],
    ['/%2e%2e/secret', 'outside'],
    ['/..%2Fsecret', 'outside'],
    ['/a/..%5C..%5Csecret', 'outside'],
    ['/%00index.html', 'outside'],
    ['//etc/passwd', 'outside'],
    ['/%E8%AF', 'malformed'],
    ['/%zz', 'malformed'],
    ['/leak.txt', 'link'],
    ['/up/secret', 'link'],
    ['/img', 'folder'],
  ])('%j (%s) is a missing asset', async (target, kind) => {
    const { server, log, reads } = await startServer();
    const response = await rawGet(server.port, target);
    expect(response.status).toBe(404);
    expect(response.body.length).toBe(0);
    expect(response.headers.get('content-length')).toBe('0');
    expect(response.headers.has('content-type')).toBe(false);

    const logged = log.messages().slice(1);
    if (kind === 'outside' || kind === 'malformed') expect(reads).toEqual([]);
    if (kind === 'malformed') expect(logged).toHaveLength(1);
    else expect(logged).toHaveLength(2);
    expect(logged.join('\n')).not.toContain(SECRET);
  });

  it('does not let a request write control characters into the log', async () => {
    const { server, log } = await startServer();
    await rawGet(server.port, '/x%0AServer%20running%20on%20http://evil');
    expect(log.messages().slice(1).join('')).not.toContain('\n');
  });
});

describe('LocalAssetServer.start', () => {
  it('fails when called a second time on the same server', async () => {
    const { server } = await startServer();
    await expect(server.start()).rejects.toThrow(
      new Error(`Server already started on http://localhost:${server.port}`),
    );
  });

  it('logs and fails when the port cannot be opened', async () => {
    const { base, held } = await holdFreeRun(1);
    try {
      const log = memoryLogger();
      const server = new LocalAssetServer(
        {
          httpServer: http,
          assets: new FileAssetSource(web),
          mediaTypes: new MimeTypesTable(),
          logger: log.logger,
        },
        { port: base, assetFolder: 'assets/web' },
      );
      await expect(server.start()).rejects.toThrow(/EADDRINUSE/);
      expect(log.messages()).toHaveLength(1);
      expect(log.messages()[0]).toMatch(/^Error: Error: listen EADDRINUSE.* \s*at /s);
    } finally {
      await release(held);
    }
  });

  it('logs an error raised while serving in the same form and still ends the response', async () => {
    const broken: MediaTypeTable = {
      lookup: () => {
        throw new TypeError('table broke');
      },
    };
    const { server, log } = await startServer(broken);
    const response = await rawGet(server.port, '/note.xyz');
    expect(response.status).toBe(500);
    expect(log.messages().at(-1)).toMatch(/^Error: TypeError: table broke \s*at /);
  });
});
