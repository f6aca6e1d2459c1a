import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareAppDataFolder } from './app-data-folder.ts';

describe('prepareAppDataFolder', () => {
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lumora-folder-'));
  });

  afterEach(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it('creates the folder with its parents, owner-only', async () => {
    const folder = join(scratch, 'a', 'b', 'lumora');
    await prepareAppDataFolder(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it('narrows an existing folder to owner-only', async () => {
    const folder = join(scratch, 'lumora');
    await mkdir(folder);
    await chmod(folder, 0o755);
    await prepareAppDataFolder(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });
});
