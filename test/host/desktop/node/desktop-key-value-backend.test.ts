import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../../../src/base/logger.ts';
import type { LogEntry } from '../../../../src/platform/log-sink.ts';
import { describeKeyValueBackendContract } from '../../../contracts/key-value-backend-contract.ts';
import {
  DesktopKeyValueBackend,
  type AtomicFileWriter,
  type DesktopKeyValueBackendOptions,
} from '../../../../src/host/desktop/node/desktop-key-value-backend.ts';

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
    logger: new Logger({ write: (entry) => log.push(entry), hold: () => () => undefined }),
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

  it('never writes through a link put in the place of the store, and leaves what it points to alone', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'lumora-outside-'));
    try {
      const target = join(outside, 'bashrc');
      await writeFile(target, 'export KEPT=1\n');
      const store = backend();
      await store.load();
      expect(await store.set('a', 1)).toBe(true);
      await rm(storeFile());
      await symlink(target, storeFile());
      expect(await store.set('b', 2)).toBe(false);
      expect(await readFile(target, 'utf8')).toBe('export KEPT=1\n');
      expect(log.at(-1)?.message).toContain('is a symbolic link, not a regular file');
      // Opened again with the link there, the store is refused rather than read through it.
      await expect(backend().load()).rejects.toThrow(/is a symbolic link/);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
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

describe('DesktopKeyValueBackend leftovers of killed writes', () => {
  it("removes the writer's temporary files of the store as it opens, and nothing else", async () => {
    await writeFile(storeFile(), '{"a":1}');
    // Names as write-file-atomic gives them, next to the store file, each a copy of the store.
    const leftovers = [
      (writeFileAtomic as unknown as { _getTmpname(path: string): string })._getTmpname(storeFile()),
      `${storeFile()}.1`,
      `${storeFile()}.4294967295`,
    ];
    for (const path of leftovers) await writeFile(path, '{"token":"secret-token"}');
    const others = [
      'store.json.unreadable-20240506T070809Z',
      'store.json.12345678901',
      'store.json.12a',
      'other.json.123',
      'store.json.bak',
      'lumora.log',
    ];
    for (const name of others) await writeFile(join(folder, name), 'keep me');
    await mkdir(join(folder, 'store.json.77')); // not a file the writer makes

    const store = backend();
    expect(await store.load()).toEqual(new Map([['a', 1]]));
    expect((await readdir(folder)).sort()).toEqual([...others, 'store.json', 'store.json.77'].sort());
    expect(log.map((entry) => entry.message)).toEqual([
      'Key-value store: removed 3 temporary file(s) left by interrupted writes',
    ]);
  });
});

/** Whether this process can write into a folder without write permission (root can). */
async function writesIgnorePermissions(): Promise<boolean> {
  const probe = join(folder, 'probe');
  await mkdir(probe, { mode: 0o500 });
  try {
    await writeFile(join(probe, 'x'), '');
    return true;
  } catch {
    return false;
  } finally {
    await chmod(probe, 0o700);
  }
}

describe('DesktopKeyValueBackend in a folder that cannot be written', () => {
  const cases = [
    {
      // Holds for every user, root included: no folder can exist below a regular file.
      name: 'a path below a regular file',
      byPermissions: false,
      make: async (): Promise<string> => {
        await writeFile(join(folder, 'a-file'), '');
        return join(folder, 'a-file', 'lumora');
      },
    },
    {
      name: 'a read-only folder (chmod 0500) with a store in it',
      byPermissions: true,
      make: async (): Promise<string> => {
        const readOnly = join(folder, 'read-only');
        await mkdir(readOnly);
        await writeFile(join(readOnly, 'store.json'), '{"kept":"yes"}');
        await chmod(readOnly, 0o500);
        return readOnly;
      },
    },
  ];

  it.for(cases)(
    'says once that nothing can be saved and keeps changes in memory: $name',
    async ({ byPermissions, make }, context) => {
      if (byPermissions && (await writesIgnorePermissions())) {
        context.skip('this user (root) writes into read-only folders all the same');
      }
      const unwritable = await make();
      try {
        const store = backend({ folder: unwritable });
        const loaded = await store.load();
        expect(await store.set('a', 'x')).toBe(false);
        expect(await store.set('b', 2)).toBe(false);
        expect(await store.remove('a')).toBe(false);
        await store.flush();
        expect(await store.load()).toEqual(new Map([...loaded, ['b', 2]]));
        expect(log).toHaveLength(1);
        expect(log[0]?.message).toContain('nothing can be saved');
        expect(log[0]?.message).toContain(unwritable);
        if (byPermissions) expect(loaded).toEqual(new Map([['kept', 'yes']]));
      } finally {
        await chmod(unwritable, 0o700).catch(() => undefined);
      }
    },
  );
});
