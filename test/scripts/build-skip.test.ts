import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_GLOBAL } from '../../src/host/desktop/chromium/page-bridge/bindings.ts';

interface Built {
  built: boolean;
  names: string[];
  bytes: number;
}
interface BuildWebModule {
  defaultInputs: string[];
  buildWeb: (options: { outDir: string; inputs?: string[]; corpus?: boolean }) => Promise<Built>;
}
interface BuildAppModule {
  defaultInputs: string[];
  buildApp: (options: { outDir: string; inputs?: string[] }) => Promise<Built>;
}

// Loaded by address: the build scripts are plain JavaScript without type declarations.
const web = (await import(new URL('../../scripts/build-web.mjs', import.meta.url).href)) as BuildWebModule;
const app = (await import(new URL('../../scripts/build-app.mjs', import.meta.url).href)) as BuildAppModule;
const root = fileURLToPath(new URL('../../', import.meta.url));

const mtime = async (file: string): Promise<number> => (await stat(file)).mtimeMs;

describe('the web build', () => {
  let folder: string;
  let outDir: string;
  let input: string;
  let inputs: string[];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-web-skip-'));
    outDir = join(folder, 'web');
    // The corpus is a build of its own, with its own skip (tested with the corpus build).
    input = join(folder, 'input.txt');
    await writeFile(input, 'one');
    inputs = [...web.defaultInputs, input];
    await web.buildWeb({ outDir, inputs, corpus: false });
  }, 120_000);
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('does nothing while its inputs and its output are unchanged, and names the same files', async () => {
    const before = await mtime(join(outDir, 'main.js'));
    const { built, names } = await web.buildWeb({ outDir, inputs, corpus: false });
    expect(built).toBe(false);
    expect(await mtime(join(outDir, 'main.js'))).toBe(before);
    expect(names).toEqual(expect.arrayContaining(['index.html', 'main.js', 'search-worker.js']));
  });

  it('builds again when an input changed', async () => {
    const before = await mtime(join(outDir, 'main.js'));
    await writeFile(input, 'two');
    await web.buildWeb({ outDir, inputs, corpus: false });
    expect(await mtime(join(outDir, 'main.js'))).not.toBe(before);
  }, 60_000);

  it.each([
    ['a file of the output is missing', () => unlink(join(outDir, 'main.css'))],
    ['a file of the output was changed', () => writeFile(join(outDir, 'main.css'), 'body {}')],
    ['a file was added to the output', () => writeFile(join(outDir, 'extra.js'), 'stray')],
    ['its record is missing', () => unlink(`${outDir}.build.json`)],
    ['its folder is gone but its record is left', () => rm(outDir, { recursive: true })],
  ])(
    'builds again when %s',
    async (_, change) => {
      const original = await readFile(join(outDir, 'main.css'), 'utf8');
      await change();
      await web.buildWeb({ outDir, inputs, corpus: false });
      expect(await readFile(join(outDir, 'main.css'), 'utf8')).toBe(original);
      await expect(stat(join(outDir, 'extra.js'))).rejects.toThrow();
    },
    60_000,
  );
});

describe('the app build', () => {
  let outDir: string;
  let input: string;
  let inputs: string[];

  beforeAll(async () => {
    // Inside the repository, as dist/ is: the bundle finds the app's folder and its packages from there.
    await mkdir(join(root, 'node_modules', '.cache'), { recursive: true });
    outDir = await mkdtemp(join(root, 'node_modules', '.cache', 'lumora-app-skip-'));
    input = join(outDir, '..', `${outDir.split('/').pop() ?? ''}.input`);
    await writeFile(input, 'one');
    inputs = [...app.defaultInputs, input];
  });
  afterAll(async () => {
    await rm(outDir, { recursive: true, force: true });
    await rm(input, { force: true });
  });

  it('builds once, then only when an input or its output changed', async () => {
    const built = async (): Promise<boolean> => (await app.buildApp({ outDir, inputs })).built;
    const first = await app.buildApp({ outDir, inputs });
    expect(first).toMatchObject({ built: true, names: ['lumora.mjs', 'page-bridge.js', 'renderer.js'] });
    // The size the build reports is that of its files, whether it built them now or found them current.
    const sizes = await Promise.all(first.names.map(async (name) => (await stat(join(outDir, name))).size));
    expect(first.bytes).toBe(sizes.reduce((sum, size) => sum + size, 0));
    expect(await app.buildApp({ outDir, inputs })).toEqual({ ...first, built: false });
    await writeFile(input, 'two');
    expect(await built()).toBe(true);
    await writeFile(join(outDir, 'renderer.js'), '');
    expect(await built()).toBe(true);
    expect(await readFile(join(outDir, 'renderer.js'), 'utf8')).not.toBe('');
  }, 60_000);

  it('makes a bundle that loads, and a page bridge that declares its global', async () => {
    await app.buildApp({ outDir, inputs });
    const { stdout } = await promisify(execFile)(process.execPath, [join(outDir, 'lumora.mjs'), '--help']);
    expect(stdout).toMatch(/^usage: lumora \[options\]\n/);
    expect(await readFile(join(outDir, 'page-bridge.js'), 'utf8')).toMatch(
      new RegExp(`\\bvar ${PAGE_BRIDGE_GLOBAL}\\b`),
    );
  }, 60_000);
});
