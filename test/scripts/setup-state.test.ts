import { chmod, mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

interface Options {
  readonly base?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly record?: string;
}
interface SetupStateModule {
  inputsFingerprint(options: Options): string;
  recordSetup(inputs: string, options: Options): void;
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
    state.recordSetup(state.inputsFingerprint(options), options);
    expect(state.setupIsCurrent(options)).toBe(true);
  });

  it.each([
    ['a source changed, even to text of the same length', () => writeFile(join(base, 'src/main.ts'), 'two')],
    ['a source was added', () => writeFile(join(base, 'src/more.ts'), 'more')],
    ['a file of the bundle was removed', () => unlink(join(base, 'dist/lumora.mjs'))],
    ['the web application was changed', () => writeFile(join(base, 'assets/web/index.html'), '<b>')],
    ['Chromium is gone', () => unlink(join(base, 'chromium'))],
    ['its record is damaged', () => writeFile(join(base, 'record.json'), '{')],
  ])('has something to do again when %s', async (_, change) => {
    state.recordSetup(state.inputsFingerprint(options), options);
    // File times have a resolution of their own: let the change land at a later one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await change();
    expect(state.setupIsCurrent(options)).toBe(false);
  });

  it('runs again after a source was changed while it ran', async () => {
    const inputs = state.inputsFingerprint(options);
    await writeFile(join(base, 'src/main.ts'), 'edited meanwhile');
    state.recordSetup(inputs, options);
    expect(state.setupIsCurrent(options)).toBe(false);
  });
});
