import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetSource } from '../../src/host/desktop/node/file-asset-source.ts';
import { MimeTypesTable } from '../../src/host/desktop/node/mime-types-table.ts';
import { NodeHttpServer } from '../../src/host/desktop/node/node-http-server.ts';
import type { HttpServerPort } from '../../src/platform/http-server.ts';
import { LocalhostServer } from '../../src/server/localhost-server.ts';
import type { LocalhostServerOptions } from '../../src/server/localhost-server.ts';
import { holdFreeRun, memoryLogger, release } from './support.ts';
import type { Server } from 'node:net';

let web: string;
beforeAll(async () => {
  web = await mkdtemp(join(tmpdir(), 'lumora-web-'));
  await writeFile(join(web, 'index.html'), '<p>诗</p>');
});
afterAll(async () => {
  await rm(web, { recursive: true, force: true });
});

const http = new NodeHttpServer();
let held: Server[] = [];
afterEach(async () => {
  await release(held);
  held = [];
  await http.close();
});

function holder(options: LocalhostServerOptions, httpServer: HttpServerPort = http) {
  const log = memoryLogger();
  const localhost = new LocalhostServer(
    { httpServer, assets: new FileAssetSource(web), mediaTypes: new MimeTypesTable(), logger: log.logger },
    options,
  );
  return { localhost, log };
}

/** A run of free ports of which the first `taken` are held by "other programs". */
async function runWithTaken(count: number, taken: number): Promise<number> {
  const run = await holdFreeRun(count);
  held = run.held.slice(0, taken);
  await release(run.held.slice(taken));
  return run.base;
}

describe('LocalhostServer.start', () => {
  it('listens on the base port when it is free and serves the assets there', async () => {
    const base = await runWithTaken(1, 0);
    const { localhost, log } = holder({ basePort: base, probeCount: 3 });
    expect(localhost.isRunning).toBeUndefined();

    expect(await localhost.start()).toBe(true);
    expect(localhost.isRunning).toBe(true);
    expect(localhost.server?.port).toBe(base);
    expect(log.messages()).toEqual([
      `开始检查端口: ${base}`,
      `Server running on http://localhost:${base}`,
      `localhostServer 启动成功，端口：${base}`,
    ]);
    expect(log.entries[0]?.level).toBe('debug');
    const response = await fetch(`http://127.0.0.1:${base}/`);
    expect(await response.text()).toBe('<p>诗</p>');
  });

  it('skips ports that other programs hold', async () => {
    const base = await runWithTaken(3, 2);
    const { localhost, log } = holder({ basePort: base, probeCount: 3 });

    expect(await localhost.start()).toBe(true);
    expect(localhost.server?.port).toBe(base + 2);
    expect(log.messages().filter((line) => line.endsWith(' 已被占用'))).toEqual([
      `端口 ${base} 已被占用`,
      `端口 ${base + 1} 已被占用`,
    ]);
  });

  it('gives up with false when every port of the range is taken', async () => {
    const base = await runWithTaken(3, 3);
    const { localhost, log } = holder({ basePort: base, probeCount: 3 });

    expect(await localhost.start()).toBe(false);
    expect(localhost.isRunning).toBe(false);
    expect(localhost.server).toBeUndefined();
    expect(log.messages().filter((line) => line.endsWith(' 已被占用'))).toHaveLength(3);
    expect(log.messages().at(-1)).toBe('无法找到可用端口');
  });

  it('completes with false when the port is taken between the probe and the bind', async () => {
    const base = await runWithTaken(1, 1);
    const racing: HttpServerPort = {
      probePort: () => Promise.resolve(true),
      listen: (options) => http.listen(options),
    };
    const { localhost, log } = holder({ basePort: base }, racing);

    expect(await localhost.start()).toBe(false);
    expect(localhost.isRunning).toBe(false);
    expect(localhost.server).toBeUndefined();
    expect(log.messages()).toHaveLength(2);
    expect(log.messages()[1]).toMatch(/^Error: Error: listen EADDRINUSE/);
  });

  it('probes 1002 ports from the product-code base port by default', async () => {
    const probed: number[] = [];
    const full: HttpServerPort = {
      probePort: (port) => {
        probed.push(port);
        return port % 2 === 0 ? Promise.resolve(false) : Promise.reject(new Error('odd failure'));
      },
      listen: () => Promise.reject(new Error('never called')),
    };
    const { localhost } = holder({}, full);

    expect(await localhost.start()).toBe(false);
    expect(probed).toHaveLength(1002);
    expect(probed[0]).toBe(50904);
    expect(probed.at(-1)).toBe(51905);
  });

  it('answers a second call with the first answer and starts only one server', async () => {
    const base = await runWithTaken(2, 0);
    const { localhost } = holder({ basePort: base, probeCount: 2 });
    const [first, second] = await Promise.all([localhost.start(), localhost.start()]);
    expect([first, second]).toEqual([true, true]);
    expect(localhost.server?.port).toBe(base);
  });
});
