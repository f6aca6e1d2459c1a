import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface BuildWebModule {
  buildWeb: (options: { outDir: string }) => Promise<string[]>;
}

// Loaded by address: the build script is plain JavaScript without type declarations.
const buildScript = new URL('../scripts/build-web.mjs', import.meta.url).href;
const { buildWeb } = (await import(buildScript)) as BuildWebModule;

async function filesOf(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    files.set(relative(folder, file), await readFile(file, 'utf8'));
  }
  return files;
}

describe('the web reader build', () => {
  let outDir: string;
  let files: Map<string, string>;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'lumora-web-'));
    await writeFile(join(outDir, 'stale.js'), 'left over from an older build');
    await buildWeb({ outDir });
    files = await filesOf(outDir);
  });
  afterAll(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  it('writes a page whose every reference is a relative file of the build', () => {
    const page = files.get('index.html') ?? '';
    const references = [...page.matchAll(/\b(?:src|href)="([^"]*)"/g)].map((match) => match[1] ?? '');
    expect(references).toEqual(expect.arrayContaining(['main.js', 'styles.css']));
    for (const reference of references) {
      expect(reference, reference).toMatch(/^(?:\.\/)?[\w.-]+(?:\/[\w.-]+)*$/);
      expect(files.has(reference.replace(/^\.\//, '')), reference).toBe(true);
    }
  });

  it('needs no network and keeps nothing but its own files', () => {
    expect([...files.keys()].sort()).toEqual(['index.html', 'main.js', 'styles.css']);
    for (const [name, text] of files) {
      expect(text, name).not.toMatch(/https?:\/\//);
    }
  });

  it('builds the same bytes again from the same sources', async () => {
    await buildWeb({ outDir });
    expect(await filesOf(outDir)).toEqual(files);
  });
});
