import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const compileCache = new URL('../../scripts/compile-cache.mjs', import.meta.url).href;

interface Run {
  readonly value: number;
  readonly dirname: string;
  readonly helper: string;
  readonly counts: { readonly reused: number; readonly kept: number };
}

// Each run is a process of its own: the cache changes how this Node process compiles modules.
describe('the compile cache', () => {
  let folder: string;
  let packages: string;
  let cache: string;
  let runner: string;

  const writePackage = (value: number): Promise<void> =>
    writeFile(
      join(packages, 'demo', 'index.js'),
      `module.exports = { value: ${value}, dirname: __dirname, helper: require('./helper.js') };\n`,
    );

  async function run(): Promise<Run> {
    const { stdout } = await promisify(execFile)(process.execPath, [runner]);
    return JSON.parse(stdout) as Run;
  }

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-compile-cache-'));
    packages = join(folder, 'node_modules');
    cache = join(folder, 'cache');
    await mkdir(join(packages, 'demo'), { recursive: true });
    await writePackage(1);
    await writeFile(join(packages, 'demo', 'helper.js'), `module.exports = 'helped';\n`);
    runner = join(folder, 'runner.mjs');
    await writeFile(
      runner,
      [
        `import { createRequire } from 'node:module';`,
        `import { enableCompileCache } from ${JSON.stringify(compileCache)};`,
        `const { counts } = enableCompileCache({ folder: ${JSON.stringify(cache)}, modules: ${JSON.stringify(packages)} });`,
        `const demo = createRequire(${JSON.stringify(join(packages, 'demo', 'x.js'))})('./index.js');`,
        `process.on('exit', () => process.stdout.write(JSON.stringify({ ...demo, counts })));`,
      ].join('\n'),
    );
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps the compiled code of each module, and runs it the next time as Node would', async () => {
    const first = await run();
    expect(first).toEqual({
      value: 1,
      dirname: join(packages, 'demo'),
      helper: 'helped',
      counts: { reused: 0, kept: 2 },
    });
    expect(await readdir(cache)).toHaveLength(2);
    const second = await run();
    expect(second).toEqual({ ...first, counts: { reused: 2, kept: 0 } });
  });

  it('never runs code kept for other source, even of the same length', async () => {
    await writePackage(2);
    const changed = await run();
    expect(changed.value).toBe(2);
    expect(changed.counts).toEqual({ reused: 1, kept: 1 });
    expect((await run()).counts).toEqual({ reused: 2, kept: 0 });
  });

  it('hands the folder to a Node that has a compile cache of its own, and leaves the loader alone', async () => {
    // Node 22.1 and later have module.enableCompileCache; this Node may not: the runner gives it one.
    const ownRunner = join(folder, 'own-runner.mjs');
    await writeFile(
      ownRunner,
      [
        `import Module, { createRequire } from 'node:module';`,
        `const given = [];`,
        `Module.enableCompileCache = (folder) => { given.push(folder); return { status: 0 }; };`,
        `const compile = Module.prototype._compile;`,
        `const { enableCompileCache } = await import(${JSON.stringify(compileCache)});`,
        `const { via } = enableCompileCache({ folder: ${JSON.stringify(join(folder, 'own'))}, modules: ${JSON.stringify(packages)} });`,
        `const demo = createRequire(${JSON.stringify(join(packages, 'demo', 'x.js'))})('./index.js');`,
        `const patched = Module.prototype._compile !== compile;`,
        `process.stdout.write(JSON.stringify({ via, given, patched, loaded: typeof demo.value === 'number' }));`,
      ].join('\n'),
    );
    const { stdout } = await promisify(execFile)(process.execPath, [ownRunner]);
    expect(JSON.parse(stdout)).toEqual({
      via: 'node',
      given: [join(folder, 'own')],
      patched: false,
      loaded: true,
    });
  });

  it('compiles as usual when the kept code is damaged, and keeps it anew', async () => {
    for (const name of await readdir(cache)) await writeFile(join(cache, name), 'not code at all');
    const damaged = await run();
    expect(damaged.value).toBe(2);
    expect(damaged.counts).toEqual({ reused: 0, kept: 2 });
    expect((await run()).counts.reused).toBe(2);
  });
});

// Code read back from the cache cannot import dynamically on Node 20: the package the app caches must
// not do so where the app goes. These are the places playwright-core does, none of them the app's.
describe('playwright-core under the compile cache', () => {
  it('imports dynamically only where the app never goes', async () => {
    const lib = fileURLToPath(new URL('../../node_modules/playwright-core/lib/', import.meta.url));
    const sites: string[] = [];
    // The modules Node loads (the folders below hold pages for browsers and tools of their own).
    for (const name of await readdir(lib)) {
      if (!name.endsWith('.js')) continue;
      const source = await readFile(join(lib, name), 'utf8');
      for (const match of source.matchAll(/.{0,24}\bimport\([^)]{0,12}/g)) sites.push(match[0]);
    }
    // Kerberos proxy authentication, a fallback for a Node without globalThis.crypto, the component
    // test server (code made by `new Function`, which imports as that code's own), and a comment.
    const known = [
      'await import("kerberos"',
      'import("node:crypto',
      '\'return import("vite"',
      'inline `import(',
    ];
    expect(sites.filter((site) => !known.some((text) => site.includes(text)))).toEqual([]);
  });
});
