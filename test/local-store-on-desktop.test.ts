import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../src/shell/local-store.ts';
import { Logger } from '../src/base/logger.ts';
import { resolveAppDataFolder } from '../src/base/app-data-folder.ts';
import { prepareAppDataFolder } from '../src/host/desktop/node/app-data-folder.ts';
import {
  DesktopKeyValueBackend,
  type AtomicFileWriter,
  type DesktopKeyValueBackendOptions,
} from '../src/host/desktop/node/desktop-key-value-backend.ts';
import type { LogEntry } from '../src/platform/log-sink.ts';

let scratch: string;
let folder: string;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'lumora-home-'));
  folder = path.join(scratch, 'data', 'lumora');
  await prepareAppDataFolder(folder);
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** Starts the app's store on the folder, as start-up does. */
async function startApp(
  options: Partial<DesktopKeyValueBackendOptions> = {},
): Promise<{ store: LocalStore; backend: DesktopKeyValueBackend; log: LogEntry[] }> {
  const log: LogEntry[] = [];
  const logger = new Logger({ write: (entry) => log.push(entry), hold: () => () => undefined });
  const backend = new DesktopKeyValueBackend({ folder, logger, ...options });
  const store = await LocalStore.open(backend, logger);
  return { store, backend, log };
}

describe('LocalStore on the desktop store file', () => {
  it('keeps its values across a restart', async () => {
    const first = await startApp();
    void first.store.setFlag('has_agree_law');
    void first.store.setString('user_info', '{"token":"t","nickname":"杜甫"}');
    void first.store.setInt('sdk_version', 34);
    void first.store.setString('gone', 'x');
    void first.store.remove('gone');
    await first.backend.flush(); // as the app does before it exits

    const { store } = await startApp();
    expect(store.keys()).toEqual(new Set(['has_agree_law', 'user_info', 'sdk_version']));
    expect(store.getBool('has_agree_law')).toBe(true);
    expect(store.getString('user_info')).toBe('{"token":"t","nickname":"杜甫"}');
    expect(store.getInt('sdk_version')).toBe(34);
  });

  it('writes a burst of changes made in one turn as one file write of the latest state', async () => {
    const written: unknown[] = [];
    const writer: AtomicFileWriter = async (path, data, options) => {
      written.push(JSON.parse(data));
      await writeFileAtomic(path, data, options);
    };
    const { store } = await startApp({ writeFile: writer });
    const results = [
      store.setString('a', '1'),
      store.setString('a', '2'),
      store.setInt('n', 5),
      store.setFlag('f'),
      store.remove('f'),
    ];
    expect(await Promise.all(results)).toEqual([true, true, true, true, true]);
    expect(written).toEqual([{ a: '2', n: 5 }]);
    expect(JSON.parse(await readFile(path.join(folder, 'store.json'), 'utf8'))).toEqual({ a: '2', n: 5 });
  });

  it('keeps a corrupt store file aside, starts empty, and never overwrites a file kept earlier', async () => {
    const sameSecond = { now: () => new Date('2024-05-06T07:08:09Z') };
    const storeFile = path.join(folder, 'store.json');
    await writeFile(storeFile, '{"user_info": "half-writ');

    const first = await startApp(sameSecond);
    expect(first.store.keys().size).toBe(0);
    expect(first.log).toHaveLength(1);
    await first.store.setString('a', 'x');
    await writeFile(storeFile, '[not a store]');

    const second = await startApp(sameSecond);
    expect(second.store.keys().size).toBe(0);
    expect(second.log).toHaveLength(1);

    const kept = (await readdir(folder)).filter((name) => name !== 'store.json').sort();
    expect(kept).toEqual([
      'store.json.unreadable-20240506T070809Z',
      'store.json.unreadable-20240506T070809Z-2',
    ]);
    expect(await readFile(path.join(folder, kept[0] ?? ''), 'utf8')).toBe('{"user_info": "half-writ');
    expect(await readFile(path.join(folder, kept[1] ?? ''), 'utf8')).toBe('[not a store]');
  });

  it('keeps the folder and the store file owner-only', async () => {
    const home = path.join(scratch, 'home');
    const resolved = resolveAppDataFolder({ home: '', env: {}, homedir: () => home, path });
    await prepareAppDataFolder(resolved);
    folder = resolved;

    const { store } = await startApp();
    expect(await store.setString('user_info', '{"token":"t"}')).toBe(true);
    expect((await stat(resolved)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(resolved, 'store.json'))).mode & 0o777).toBe(0o600);
  });
});
