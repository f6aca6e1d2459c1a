import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadSettings } from '../../src/base/settings.ts';
import { startDevBackend } from '../../devserver/start.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const rejection = fileURLToPath(new URL('./forgotten-rejection.ts', import.meta.url));

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string[];
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-start-up-'));
  await writeFile(join(folder, 'a-file'), 'not a folder');
  await mkdir(join(folder, 'web-without-index'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Lets the port go, dropping whatever connections are still open. */
function closing(server: Server | ReturnType<typeof createHttpServer>): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
  });
  return () =>
    new Promise((resolve) => {
      server.close(() => {
        resolve();
      });
      for (const socket of sockets) socket.destroy();
    });
}

/**
 * A port on 127.0.0.1 held by another program, one that never answers or an HTTP server, until the
 * test that asked for it has finished.
 */
async function holdPort(kind: 'silent' | 'http', finished = onTestFinished): Promise<number> {
  const server =
    kind === 'silent'
      ? createServer((socket) => {
          socket.resume();
        })
      : createHttpServer((_, response) => {
          response.writeHead(404).end('not here');
        });
  await new Promise<void>((resolve) => {
    server.listen(0, '127.0.0.1', resolve);
  });
  finished(closing(server));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A free port for the development backend, so that a case never meets one that is running. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => {
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await closing(server)();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Runs the real entry, as npm start does, until it ends by itself. */
async function runApp(
  args: string[],
  env: Record<string, string> = {},
  preload: string[] = [],
): Promise<Ended> {
  const home = join(folder, `home-${Math.random().toString(36).slice(2)}`);
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('LUMORA_')),
  );
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...preload, 'src/main.ts', '--headless', '--home', home, ...args],
    {
      cwd: root,
      env: { ...base, LUMORA_DEV_SERVER_PORT: String(await freePort()), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // An app that starts after all is asked to leave, so that no test leaves one running.
  const stop = setTimeout(() => child.kill('SIGTERM'), 20_000);
  const code = await new Promise<number | null>((resolve) => {
    child.once('exit', resolve);
  });
  clearTimeout(stop);
  return { code, stdout, stderr: stderr.split('\n').filter((line) => line !== '') };
}

interface BadStart {
  readonly args?: string[];
  readonly env?: Record<string, string>;
  /** The path or port the message must name. */
  readonly names: string;
}

describe('a start that cannot work stops at once, with one line that names the problem', () => {
  type Finished = typeof onTestFinished;
  const port = async (kind: 'silent' | 'http', finished: Finished): Promise<string> =>
    String(await holdPort(kind, finished));

  // Each case is a process of its own, so they run side by side.
  it.concurrent.for<[string, (finished: Finished) => Promise<BadStart>, RegExp]>([
    [
      'a --web folder that does not exist',
      () => {
        const web = join(folder, 'no-such-web');
        return Promise.resolve({ args: ['--web', web], names: `${web} ` });
      },
      /^lumora: the web application folder \S+ \(--web\) does not exist$/,
    ],
    [
      'a --web folder without index.html',
      () => {
        const web = join(folder, 'web-without-index');
        return Promise.resolve({ args: ['--web', web], names: `${web} ` });
      },
      /^lumora: the web application folder \S+ \(--web\) holds no index\.html$/,
    ],
    [
      'a --home that is a file',
      () => {
        const home = join(folder, 'a-file');
        return Promise.resolve({ args: ['--home', home], names: `${home} ` });
      },
      /^lumora: the app data folder \S+ is a file, not a folder \(choose another with --home/,
    ],
    [
      'a named pipe in the place of the store',
      async () => {
        const home = join(folder, 'home-with-a-pipe');
        await mkdir(home, { recursive: true });
        execFileSync('mkfifo', [join(home, 'store.json')]);
        return { args: ['--home', home], names: `${join(home, 'store.json')} ` };
      },
      /^lumora: \S+store\.json is a named pipe, not a regular file; move it out of the app data folder or remove it$/,
    ],
    [
      'a link in the place of the permissions, to a file elsewhere',
      async () => {
        const home = join(folder, 'home-with-a-link');
        await mkdir(home, { recursive: true });
        await writeFile(join(folder, 'elsewhere.txt'), "not the app's");
        await symlink(join(folder, 'elsewhere.txt'), join(home, 'permissions.json'));
        return { args: ['--home', home], names: `${join(home, 'permissions.json')} ` };
      },
      /^lumora: \S+permissions\.json is a symbolic link, not a regular file/,
    ],
    [
      'a --cdp-port held by another program',
      async (finished) => {
        const held = await port('silent', finished);
        return { args: ['--cdp-port', held], names: ` ${held} ` };
      },
      /^lumora: the DevTools port \d+ \(the setting cdpPort: --cdp-port, LUMORA_CDP_PORT or "cdpPort" in the settings file\) is in use on 127\.0\.0\.1 by another program/,
    ],
    [
      "the development backend's port held by a web server",
      async (finished) => {
        const held = await port('http', finished);
        return { env: { LUMORA_DEV_SERVER_PORT: held }, names: ` ${held} ` };
      },
      /^lumora: port \d+ of the development backend is in use by another program; stop that program, or set devServerPort .*apiBaseUrl/,
    ],
    [
      "the development backend's port held by a program that does not answer",
      async (finished) => {
        const held = await port('silent', finished);
        return { env: { LUMORA_DEV_SERVER_PORT: held }, names: ` ${held} ` };
      },
      /^lumora: port \d+ of the development backend is in use by another program/,
    ],
    [
      "the development backend's port held by a development backend with other keys",
      async (finished) => {
        const other = await startDevBackend({
          settings: loadSettings({ env: { LUMORA_REQUEST_KEY: 'another-request-key-0123456789ab' } }),
          log: () => undefined,
          port: 0,
        });
        finished(() => other.close());
        return { env: { LUMORA_DEV_SERVER_PORT: String(other.port) }, names: ` ${other.port} ` };
      },
      /^lumora: the development backend on port \d+ runs with other keys or SMS sign labels than the app/,
    ],
  ])('%s', async ([, setUp, message], { expect, onTestFinished: finished }) => {
    const { args = [], env = {}, names } = await setUp(finished);
    const ended = await runApp(args, env);
    expect(ended.stderr).toEqual([expect.stringMatching(message) as string]);
    expect(ended.stderr[0]).toContain(names);
    expect(ended.code).toBe(1);
    // It stopped before the app itself started.
    expect(ended.stdout).not.toContain('localhostServer');
  });
});

describe('a rejection that nobody handles', () => {
  it('is written in one line and the start goes on', async () => {
    // The development backend's port is held by a program that never answers, so the start waits
    // long enough for the forgotten rejection to happen before it gives up for that reason.
    const port = await holdPort('silent');
    const ended = await runApp(
      [],
      { LUMORA_DEV_SERVER_PORT: String(port), FORGOTTEN_REJECTION: 'at-start' },
      ['--import', rejection],
    );
    expect(ended.stderr).toEqual([
      'lumora: unhandled rejection: Error: forgotten …',
      expect.stringMatching(`^lumora: port ${port} of the development backend is in use`) as string,
    ]);
    expect(ended.code).toBe(1);
  });
});

describe('a standard output that nobody reads any more', () => {
  it('leaves the app running on its log file, until it is asked to leave', async () => {
    const home = join(folder, 'home-closed-output');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--headless', '--home', home], {
      cwd: root,
      env: { ...process.env, LUMORA_DEV_SERVER_PORT: String(await freePort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // What `npm start | head -1` leaves behind once head has its line.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const log = join(home, 'lumora.log');
    await expect
      .poll(() => readFile(log, 'utf8').catch(() => ''), { timeout: 30_000, interval: 200 })
      .toContain('localhostServer 启动成功');
    // The development backend the app started logs through the app's logger, into the same file.
    expect(await readFile(log, 'utf8')).toMatch(/Z I \[devserver\] Lumora development backend listening on /);
    child.kill('SIGINT');
    expect({ code: await exited, stderr }).toEqual({ code: 0, stderr: '' });
  }, 60_000);
});
