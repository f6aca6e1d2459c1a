import { mkdir, mkdtemp, readFile, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkStep, runStep, type Step } from '../../scripts/freshness.mjs';

describe('a step of set-up under its stamp', () => {
  let folder: string;
  let builds: number;
  let version: string;

  /** Reads two sources (a file and a folder) and writes their text, joined, into out/. */
  const step = (): Step => ({
    stamp: join(folder, 'out.build.json'),
    inputs: [{ base: join(folder, 'src'), paths: ['main.txt', 'parts'] }],
    settings: { tool: version },
    outputs: { base: join(folder, 'out'), paths: ['.'], leaveOut: (name) => name === 'kept-apart' },
  });
  const build = async (): Promise<void> => {
    builds++;
    const main = await readFile(join(folder, 'src', 'main.txt'), 'utf8');
    const part = await readFile(join(folder, 'src', 'parts', 'a.txt'), 'utf8').catch(() => '');
    await mkdir(join(folder, 'out'), { recursive: true });
    await writeFile(join(folder, 'out', 'joined.txt'), `${main}+${part}`);
  };
  const run = (): Promise<{ built: boolean; names: string[] }> => runStep(step(), build);
  const source = (name: string): string => join(folder, 'src', name);

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-freshness-'));
    builds = 0;
    version = '1.0.0';
    await mkdir(join(folder, 'src', 'parts'), { recursive: true });
    await writeFile(source('main.txt'), 'one');
    await writeFile(source('parts/a.txt'), 'a');
    await run();
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('skips a step whose inputs and output are unchanged, even when its sources were touched', async () => {
    expect(builds).toBe(1);
    await utimes(source('main.txt'), new Date(), new Date(Date.now() + 5000));
    await writeFile(source('parts/a.txt'), 'a');
    expect(await run()).toMatchObject({ built: false, names: ['joined.txt'] });
    expect(builds).toBe(1);
  });

  it.each([
    ['an input is edited, to text of the same length', () => writeFile(source('main.txt'), 'two')],
    ['a file is added to an input folder', () => writeFile(source('parts/b.txt'), 'b')],
    ['an input is removed', () => unlink(source('parts/a.txt'))],
    ['a tool has another version', () => void (version = '1.0.1')],
    ['the output is deleted', () => rm(join(folder, 'out'), { recursive: true })],
    ['a file of the output is changed', () => writeFile(join(folder, 'out', 'joined.txt'), 'six')],
    ['a file is added to the output', () => writeFile(join(folder, 'out', 'stray.txt'), 'stray')],
    ['the stamp is missing', () => unlink(join(folder, 'out.build.json'))],
    ['the stamp is damaged', () => writeFile(join(folder, 'out.build.json'), '{"inputs":')],
  ])('runs the step again when %s', async (_, change) => {
    // File times have a resolution of their own: let the change land at a later one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await change();
    expect((await run()).built).toBe(true);
    expect(builds).toBe(2);
    expect((await run()).built).toBe(false);
  });

  it('reads an input again whose bytes changed under the same size and time', async () => {
    // A time that can be put back exactly (a Date holds milliseconds, a file time nanoseconds).
    const time = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    await utimes(source('main.txt'), time, time);
    // Past the moments in which a file's hash is not kept (file times are coarse), so that the stamp
    // remembers each input's hash by its metadata.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await run()).built).toBe(false);
    await writeFile(source('main.txt'), 'two');
    await utimes(source('main.txt'), time, time);
    expect((await run()).built).toBe(true);
  });

  it('does not look at what is left out of the output', async () => {
    await writeFile(join(folder, 'out', 'kept-apart'), 'another step writes this');
    expect(await run()).toMatchObject({ built: false, names: ['joined.txt'] });
  });

  it('leaves no stamp when the step fails, so that the next run builds', async () => {
    await writeFile(source('main.txt'), 'two');
    await expect(runStep(step(), () => Promise.reject(new Error('the bundler failed')))).rejects.toThrow(
      'the bundler failed',
    );
    await expect(stat(join(folder, 'out.build.json'))).rejects.toThrow();
    expect(checkStep(step()).fresh).toBe(false);
    expect((await run()).built).toBe(true);
    expect(await readFile(join(folder, 'out', 'joined.txt'), 'utf8')).toBe('two+a');
  });

  it('runs again after an input was edited while the step ran', async () => {
    await writeFile(source('main.txt'), 'two');
    await runStep(step(), async () => {
      await build();
      await writeFile(source('main.txt'), 'three, meanwhile');
    });
    expect((await run()).built).toBe(true);
    expect(await readFile(join(folder, 'out', 'joined.txt'), 'utf8')).toBe('three, meanwhile+a');
  });

  it('names what a build is made from by its content, wherever its inputs stand', async () => {
    const elsewhere = await mkdtemp(join(tmpdir(), 'lumora-freshness-'));
    try {
      await mkdir(join(elsewhere, 'parts'));
      await writeFile(join(elsewhere, 'main.txt'), 'one');
      await writeFile(join(elsewhere, 'parts', 'a.txt'), 'a');
      const there: Step = {
        ...step(),
        stamp: join(elsewhere, 'stamp.json'),
        inputs: [{ base: elsewhere, paths: ['main.txt', 'parts'] }],
      };
      expect(checkStep(there).inputs.digest).toBe(checkStep(step()).inputs.digest);
      await writeFile(join(elsewhere, 'parts', 'a.txt'), 'b');
      expect(checkStep(there).inputs.digest).not.toBe(checkStep(step()).inputs.digest);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
