import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { prepareAppDataFolder } from '../../src/host/desktop/node/app-data-folder.ts';
import {
  DesktopKeyValueBackend,
  type DesktopKeyValueBackendOptions,
} from '../../src/host/desktop/node/desktop-key-value-backend.ts';
import { SHARED_STORAGE_MAX_VALUE_BYTES, SharedWebStorage } from '../../src/webhost/shared-web-storage.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

let scratch: string;
let folder: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'lumora-shared-'));
  folder = join(scratch, 'lumora');
  await prepareAppDataFolder(folder);
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** Starts the app's store on the folder and registers the handlers on a browser, as "/home" does. */
async function startApp(
  options: Partial<DesktopKeyValueBackendOptions> = {},
  maxTotalBytes = defaultSettings.sharedStorageMaxBytes,
) {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const backend = new DesktopKeyValueBackend({ folder, logger, ...options });
  const store = await LocalStore.open(backend, logger);
  const storage = new SharedWebStorage(store, logger, maxTotalBytes);
  const page = new FakeBrowserController('home');
  storage.register(page);
  /** The log lines of the shared storage, without those of the store. */
  const lines = (): string[] =>
    log.entries.filter((entry) => entry.level === 'debug').map((entry) => entry.message);
  return { backend, store, storage, page, lines };
}

describe('SharedWebStorage handlers', () => {
  it('keeps entries under the prefix and gives the page its own keys back, in store order', async () => {
    const { page, store, lines } = await startApp();
    await store.setFlag('has_agree_law');
    expect(await page.call('setSharedStorage', 'b', '2')).toBe('success');
    expect(await page.call('setSharedStorage', 'a', '1')).toBe('success');
    expect(await page.call('setSharedStorage', 'shared_web_storage_x', 'nested')).toBe('success');

    expect(await page.call('getSharedStorageKeys', 'ignored')).toEqual(['b', 'a', 'shared_web_storage_x']);
    expect(await page.call('getSharedStorage', 'a')).toBe('1');
    expect(store.getString('shared_web_storage_a')).toBe('1');
    expect(lines()).toEqual([
      '设置共享数据: b, 2',
      '设置共享数据: a, 1',
      '设置共享数据: shared_web_storage_x, nested',
      '获取所有的key',
      '获取共享数据: a, 1',
    ]);
  });

  it.each([
    ['reading a key never set', [['getSharedStorage', 'never']], null],
    [
      'reading a key set to the empty text',
      [
        ['setSharedStorage', 'a', ''],
        ['getSharedStorage', 'a'],
      ],
      null,
    ],
    ['removing a key never set', [['removeSharedStorage', 'never']], 'success'],
    ['reading without a key', [['getSharedStorage']], null],
    ['writing without a value', [['setSharedStorage', 'a']], null],
    ['writing without anything', [['setSharedStorage']], null],
    ['removing without a key', [['removeSharedStorage']], null],
    ['clearing an empty storage', [['clearSharedStorage']], 'success'],
  ] as const)('%s answers %j', async (_case, calls, expected) => {
    const { page } = await startApp();
    let answer: unknown;
    for (const [name, ...args] of calls) answer = await page.call(name, ...args);
    expect(answer).toBe(expected);
  });

  it('writes nothing when the missing value leaves the call unanswered', async () => {
    const { page, store } = await startApp();
    await page.call('setSharedStorage', 'a');
    expect(store.keys()).toEqual(new Set());
  });

  it.each([
    ['setSharedStorage', 'a', 1],
    ['setSharedStorage', 'a', null],
    ['setSharedStorage', 'a', { text: 'x' }],
    ['setSharedStorage', 2, 'x'],
    ['getSharedStorage', 1],
    ['getSharedStorage', null],
    ['removeSharedStorage', ['a']],
  ] as const)('%s with %j, %j fails the call and changes nothing', async (name, ...args) => {
    const { page, store, backend } = await startApp();
    await page.call('setSharedStorage', 'a', 'kept');
    await expect(page.call(name, ...args)).rejects.toThrow();
    expect(store.getString('shared_web_storage_a')).toBe('kept');
    expect([...store.keys()]).toEqual(['shared_web_storage_a']);
    await backend.flush();
    const restarted = await startApp();
    expect([...restarted.store.keys()]).toEqual(['shared_web_storage_a']);
  });

  it('keeps entries across a restart, and removals too', async () => {
    const first = await startApp();
    await first.page.call('setSharedStorage', 'poem', '静夜思');
    await first.page.call('setSharedStorage', 'font', 'large');
    expect(await first.page.call('removeSharedStorage', 'font')).toBe('success');
    await first.backend.flush();

    const { page } = await startApp();
    expect(await page.call('getSharedStorageKeys')).toEqual(['poem']);
    expect(await page.call('getSharedStorage', 'poem')).toBe('静夜思');
  });

  it('"clearSharedStorage" removes the entries one by one and leaves the app\'s own keys', async () => {
    const first = await startApp();
    await first.store.setString('user_info', '{"nickname":"李白"}');
    await first.page.call('setSharedStorage', 'a', '1');
    await first.store.setFlag('has_agree_law');
    await first.page.call('setSharedStorage', 'b', '2');

    expect(await first.page.call('clearSharedStorage')).toBe('success');
    expect(first.lines().slice(-2)).toEqual([
      '清空共享数据: shared_web_storage_a',
      '清空共享数据: shared_web_storage_b',
    ]);
    await first.backend.flush();

    const { store, page } = await startApp();
    expect([...store.keys()]).toEqual(['user_info', 'has_agree_law']);
    expect(store.getString('user_info')).toBe('{"nickname":"李白"}');
    expect(await page.call('getSharedStorageKeys')).toEqual([]);
  });

  it('fails the call when the store cannot persist a write or a removal', async () => {
    let failing = false;
    const { page } = await startApp({
      writeFile: async (path, data, options) => {
        if (failing) throw new Error('disk full');
        await writeFileAtomic(path, data, options);
      },
    });
    await page.call('setSharedStorage', 'a', '1');
    failing = true;
    await expect(page.call('setSharedStorage', 'b', '2')).rejects.toThrow();
    await expect(page.call('removeSharedStorage', 'a')).rejects.toThrow();
    await expect(page.call('clearSharedStorage')).rejects.toThrow();
  });
});

describe('SharedWebStorage limits', () => {
  const MB = SHARED_STORAGE_MAX_VALUE_BYTES;

  it.each([
    ['1 MB of ASCII', 'a'.repeat(MB)],
    ['1 MB of three-byte characters', '诗'.repeat(Math.floor(MB / 3))],
    ['1 MB of emoji', '😀'.repeat(MB / 4)],
  ])('keeps a value of %s, the most there may be', async (_case, value) => {
    const { page, store, backend } = await startApp();
    expect(await page.call('setSharedStorage', 'big', value)).toBe('success');
    await backend.flush();
    const restarted = await startApp();
    expect(restarted.store.getString('shared_web_storage_big')).toBe(value);
    expect(store.getString('shared_web_storage_big')).toBe(value);
  });

  it.each([
    ['one byte more than 1 MB', `${'a'.repeat(MB)}b`],
    ['1 MB of three-byte characters and one more', '诗'.repeat(Math.floor(MB / 3) + 1)],
    ['8 MB', 'x'.repeat(8 * MB)],
  ])('refuses a value of %s: the call fails naming the limit and nothing changes', async (_case, value) => {
    const { page, store, backend, lines } = await startApp();
    await page.call('setSharedStorage', 'poem', '静夜思');
    await backend.flush();
    const before = lines().length;
    await expect(page.call('setSharedStorage', 'poem', value)).rejects.toMatchObject({
      code: 'limit',
      message:
        'setSharedStorage: the value of "poem" is larger than 1048576 bytes (1 MB), the most a value may hold; nothing was stored',
    });
    expect(store.getString('shared_web_storage_poem')).toBe('静夜思');
    expect(lines()).toHaveLength(before);
    const restarted = await startApp();
    expect(restarted.store.getString('shared_web_storage_poem')).toBe('静夜思');
  });

  it('refuses, with the code "limit", the write that would take the whole storage past its cap', async () => {
    const { page, store, backend } = await startApp({}, 3 * MB);
    const value = 'a'.repeat(MB - 10);
    for (const key of ['one', 'two', 'three'])
      expect(await page.call('setSharedStorage', key, value)).toBe('success');
    const failure = page.call('setSharedStorage', 'four', 'x'.repeat(100));
    await expect(failure).rejects.toMatchObject({
      code: 'limit',
      message:
        'setSharedStorage: storing "four" would take the shared storage past 3145728 bytes (3 MB), the most it may hold in all; nothing was stored',
    });
    // What is stored stays, a value may be replaced by one as large, and room made is room again.
    expect(store.getString('shared_web_storage_three')).toBe(value);
    expect(store.getString('shared_web_storage_four')).toBe('');
    expect(await page.call('setSharedStorage', 'two', 'b'.repeat(MB - 10))).toBe('success');
    expect(await page.call('removeSharedStorage', 'one')).toBe('success');
    expect(await page.call('setSharedStorage', 'four', 'x'.repeat(100))).toBe('success');
    await backend.flush();
    expect((await startApp()).store.getString('shared_web_storage_three')).toBe(value);
  });

  it('keeps log lines short and single: 200 characters of a key or value, then "…" and the length', async () => {
    const { page, lines } = await startApp();
    const value = `${'v'.repeat(200)}${'w'.repeat(99_800)}`;
    const key = 'k'.repeat(300);
    await page.call('setSharedStorage', key, value);
    await page.call('getSharedStorage', key);
    await page.call('removeSharedStorage', key);
    await page.call('setSharedStorage', 'lines', 'one\ntwo');
    const shownKey = `${'k'.repeat(200)}…(300 characters)`;
    const shownValue = `${'v'.repeat(200)}…(100000 characters)`;
    expect(lines()).toEqual([
      `设置共享数据: ${shownKey}, ${shownValue}`,
      `获取共享数据: ${shownKey}, ${shownValue}`,
      `删除共享数据: ${shownKey}`,
      '设置共享数据: lines, one\\ntwo',
    ]);
  });
});

describe('SharedWebStorage.clearAll', () => {
  it("removes every entry at once, without log lines, and leaves the app's own keys", async () => {
    const first = await startApp();
    await first.page.call('setSharedStorage', 'a', '1');
    await first.page.call('setSharedStorage', 'b', '2');
    await first.store.setString('app_version', '2.4.1');
    const before = first.lines().length;

    first.storage.clearAll();
    expect([...first.store.keys()]).toEqual(['app_version']);
    expect(first.lines()).toHaveLength(before);
    await first.backend.flush();

    const { store } = await startApp();
    expect([...store.keys()]).toEqual(['app_version']);
  });
});
