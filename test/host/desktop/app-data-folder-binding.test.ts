import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindAppDataFolder } from '../../../src/host/desktop/binders/bind-app-data.ts';
import { LocalStore } from '../../../src/shell/local-store.ts';

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'lumora-binding-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('the app data folder on the desktop host', () => {
  it('binds the log and the store to a new folder, owner-only', async () => {
    const folder = join(scratch, 'data', 'lumora');
    const printed: string[] = [];
    const { logSink, logger, keyValue } = await bindAppDataFolder(folder, (line) => printed.push(line));
    const store = await LocalStore.open(keyValue, logger);
    expect(await store.setString('user_info', '{}')).toBe(true);
    logger.info('started');
    await logSink.close();
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(await readFile(join(folder, 'lumora.log'), 'utf8')).toBe(printed.join(''));
    expect(printed.join('')).toContain('started');
  });

  // A folder below a regular file can be neither made nor written, by root as by anyone, which a
  // chmod 0500 folder would not show when the tests run as root.
  it('starts without a writable folder: one line says nothing can be saved, the store works in memory', async () => {
    await writeFile(join(scratch, 'a-file'), '');
    const folder = join(scratch, 'a-file', 'lumora');
    const printed: string[] = [];
    const { logSink, logger, keyValue } = await bindAppDataFolder(folder, (line) => printed.push(line));
    const store = await LocalStore.open(keyValue, logger);
    expect(await store.setString('user_info', '{"nickname":"李白"}')).toBe(false);
    void store.setFlag('has_agree_law'); // not waited for, as the app does
    expect(store.getString('user_info')).toBe('{"nickname":"李白"}');
    expect(store.getBool('has_agree_law')).toBe(true);
    await keyValue.flush();
    await logSink.close();

    expect(printed.filter((line) => line.includes('nothing can be saved'))).toHaveLength(1);
    expect(printed.filter((line) => line.includes('cannot be written'))).toHaveLength(2); // log file, store
    expect(printed).toHaveLength(2);
  });
});
