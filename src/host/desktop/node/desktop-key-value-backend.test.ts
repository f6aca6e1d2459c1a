import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../../base/logger.ts';
import type { LogEntry } from '../../../platform/log-sink.ts';
import { describeKeyValueBackendContract } from '../../../../test/contracts/key-value-backend-contract.ts';
import {
  DesktopKeyValueBackend,
  type AtomicFileWriter,
  type DesktopKeyValueBackendOptions,
} from './desktop-key-value-backend.ts';

let folder: string;
let log: LogEntry[];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-store-'));
  log = [];
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function backend(options: Partial<DesktopKeyValueBackendOptions> = {}): DesktopKeyValueBackend {
  return new DesktopKeyValueBackend({
    folder,
    logger: new Logger({ write: (entry) => log.push(entry) }),
    ...options,
  });
}

const storeFile = (): string => join(folder, 'store.json');
const readStoreFile = async (): Promise<unknown> => JSON.parse(await readFile(storeFile(), 'utf8'));

describeKeyValueBackendContract('DesktopKeyValueBackend', () => ({ open: () => backend() }));

describe('DesktopKeyValueBackend writes', () => {
  it('never writes the file twice at once, and answers a write made meanwhile with the next file write', async () => {
    let active = 0;
    let mostActive = 0;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const written: unknown[] = [];
    const writer: AtomicFileWriter = async (path, data, options) => {
      active++;
      mostActive = Math.max(mostActive, active);
      if (written.length === 0) await firstHeld;
      await writeFileAtomic(path, data, options);
      written.push(JSON.parse(data));
      active--;
    };
    const store = backend({ writeFile: writer });
    await store.load();

    const first = store.set('a', 1);
    await new Promise((resolve) => setImmediate(resolve)); // the first file write has started
    const second = store.set('b', 2);
    const third = store.remove('a');
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(secondDone).toBe(false);

    releaseFirst();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await third).toBe(true);
    expect(await readStoreFile()).toEqual({ b: 2 });
    expect(written).toEqual([{ a: 1 }, { b: 2 }]);
    expect(mostActive).toBe(1);
  });

  it('answers false for a failed file write with one log line, and the next write carries the change', async () => {
    let fail = true;
    const writer: AtomicFileWriter = async (path, data, options) => {
      if (fail) throw new Error('disk full');
      await writeFileAtomic(path, data, options);
    };
    const store = backend({ writeFile: writer });
    await store.load();

    const results = await Promise.all([store.set('token', 'secret-token'), store.set('n', 3)]);
    expect(results).toEqual([false, false]);
    expect(log).toHaveLength(1);
    expect(log[0]?.message).toContain('disk full');
    expect(log[0]?.message).not.toContain('secret-token');

    fail = false;
    expect(await store.set('flag', true)).toBe(true);
    expect(await readStoreFile()).toEqual({ token: 'secret-token', n: 3, flag: true });
  });

  it('keeps the file owner-only, also when it was readable by others before', async () => {
    await writeFile(storeFile(), '{"a":1}', { mode: 0o644 });
    const store = backend();
    await store.load();
    await store.set('b', 2);
    expect((await stat(storeFile())).mode & 0o777).toBe(0o600);
  });
});

describe('DesktopKeyValueBackend loading', () => {
  it.each([
    ['not JSON', '{"a":'],
    ['an empty file', ''],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a bare text', '"text"'],
    ['a fraction', '{"a":1,"b":1.5}'],
    ['a null value', '{"a":null}'],
    ['a nested object', '{"a":{"b":1}}'],
  ])('keeps aside a store file that holds %s and starts empty', async (_, text) => {
    await writeFile(storeFile(), text);
    const store = backend({ now: () => new Date('2024-05-06T07:08:09.123Z') });
    expect((await store.load()).size).toBe(0);
    const keptAs = join(folder, 'store.json.unreadable-20240506T070809Z');
    expect(await readFile(keptAs, 'utf8')).toBe(text);
    expect(await readdir(folder)).toEqual(['store.json.unreadable-20240506T070809Z']);
    expect(log).toHaveLength(1);
    expect(log[0]?.message).toContain(keptAs);

    expect(await store.set('a', 'x')).toBe(true);
    expect(await readStoreFile()).toEqual({ a: 'x' });
  });

  it('keeps aside a store file that is not UTF-8 text', async () => {
    await writeFile(storeFile(), Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])); // {"a":"\xff"}
    expect((await backend().load()).size).toBe(0);
    expect(await readdir(folder)).toHaveLength(1);
    expect(log).toHaveLength(1);
  });

  it('rejects when the store cannot be read at all, and then leaves it alone', async () => {
    await mkdir(storeFile()); // reading it fails, but it is not known to be garbage
    const store = backend();
    await expect(store.load()).rejects.toThrow();
    expect(await store.set('a', 'x')).toBe(false);
    expect(await store.clear()).toBe(false);
    await store.flush();
    expect((await stat(storeFile())).isDirectory()).toBe(true);
    expect(await readdir(folder)).toEqual(['store.json']);
    expect(log).toHaveLength(1);
  });
});
