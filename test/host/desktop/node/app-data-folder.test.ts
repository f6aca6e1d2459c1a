import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareAppDataFolder } from '../../../../src/host/desktop/node/app-data-folder.ts';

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

  it.each([
    ['0755', 0o755, 0o700],
    ['0750', 0o750, 0o700],
    // The owner's own choice of a read-only folder is kept; the app then saves nothing.
    ['0555', 0o555, 0o500],
    ['0500', 0o500, 0o500],
  ])('narrows an existing folder of mode %s to owner-only', async (_, before, after) => {
    const folder = join(scratch, 'lumora');
    await mkdir(folder);
    await chmod(folder, before);
    await prepareAppDataFolder(folder);
    expect((await stat(folder)).mode & 0o777).toBe(after);
    await chmod(folder, 0o700);
  });
});
