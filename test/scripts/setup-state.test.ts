import { chmod, mkdir, mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Inputs } from '../../scripts/freshness.mjs';

interface Options {
  readonly base?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly record?: string;
}
interface SetupStateModule {
  setupInputs(options: Options): Inputs;
  recordSetup(inputs: Inputs, options: Options): void;
  setupIsCurrent(options: Options): boolean;
}

// Loaded by address: the set-up scripts are plain JavaScript without type declarations.
const state = (await import(
  new URL('../../scripts/setup-state.mjs', import.meta.url).href
)) as SetupStateModule;

describe('whether set-up has anything to do', () => {
  let base: string;
  let options: Options;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'lumora-setup-state-'));
    const chromium = join(base, 'chromium');
    await writeFile(chromium, '#!/bin/sh\n');
    await chmod(chromium, 0o755);
    options = { base, env: { LUMORA_CHROMIUM: chromium }, record: join(base, 'record.json') };
    for (const [file, text] of [
      ['package.json', '{}'],
      ['src/main.ts', 'one'],
      ['web/index.html', '<p>'],
      ['dist/lumora.mjs', 'bundle'],
      ['assets/web/index.html', '<p>'],
      ['assets/web/corpus/catalogue.json', '{"build": "0123456789abcdef"}'],
      ['assets/web/corpus/0123456789abcdef/canon.json', '[]'],
      ['assets/web/corpus/0123456789abcdef/works/0.json', '[]'],
    ] as const) {
      await mkdir(join(base, file, '..'), { recursive: true });
      await writeFile(join(base, file), text);
    }
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('has something to do until it has run once', () => {
    expect(state.setupIsCurrent(options)).toBe(false);
    state.recordSetup(state.setupInputs(options), options);
    expect(state.setupIsCurrent(options)).toBe(true);
  });

  it.each([
    ['a source changed, even to text of the same length', () => writeFile(join(base, 'src/main.ts'), 'two')],
    ['a source was added', () => writeFile(join(base, 'src/more.ts'), 'more')],
    ['a file of the bundle was removed', () => unlink(join(base, 'dist/lumora.mjs'))],
    ['the web application was changed', () => writeFile(join(base, 'assets/web/index.html'), '<b>')],
    ['Chromium is gone', () => unlink(join(base, 'chromium'))],
    [
      'the corpus build is gone',
      () => rm(join(base, 'assets/web/corpus/0123456789abcdef'), { recursive: true }),
    ],
    ['its record is damaged', () => writeFile(join(base, 'record.json'), '{')],
  ])('has something to do again when %s', async (_, change) => {
    state.recordSetup(state.setupInputs(options), options);
    // File times have a resolution of their own: let the change land at a later one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await change();
    expect(state.setupIsCurrent(options)).toBe(false);
  });

  it('has nothing to do when sources were touched but not changed, nor for files deep in a corpus build', async () => {
    state.recordSetup(state.setupInputs(options), options);
    await utimes(join(base, 'src/main.ts'), new Date(), new Date(Date.now() + 5000));
    await writeFile(join(base, 'web/index.html'), '<p>');
    // The corpus build checks its own files.
    await writeFile(join(base, 'assets/web/corpus/0123456789abcdef/works/1.json'), '[]');
    expect(state.setupIsCurrent(options)).toBe(true);
  });

  it('runs again after a source was changed while it ran', async () => {
    const inputs = state.setupInputs(options);
    await writeFile(join(base, 'src/main.ts'), 'edited meanwhile');
    state.recordSetup(inputs, options);
    expect(state.setupIsCurrent(options)).toBe(false);
  });
});
