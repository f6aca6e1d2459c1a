import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import type { KeyValueBackend, StoredValue } from '../../src/platform/key-value-backend.ts';
import type { LogEntry } from '../../src/platform/log-sink.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';

async function open(
  backend: KeyValueBackend = new MemoryKeyValueBackend(),
): Promise<{ store: LocalStore; log: LogEntry[] }> {
  const log: LogEntry[] = [];
  const store = await LocalStore.open(
    backend,
    new Logger({ write: (entry) => log.push(entry), hold: () => () => undefined }),
  );
  return { store, log };
}

describe('LocalStore reads', () => {
  it('gives the defaults for absent keys', async () => {
    const { store } = await open();
    expect(store.getString('user_info')).toBe('');
    expect(store.getBool('has_agree_law')).toBe(false);
    expect(store.getInt('sdk_version')).toBe(0);
    expect(store.getInt('sdk_version', 21)).toBe(21);
    expect(store.keys().size).toBe(0);
  });

  it('gives what the backend held at opening, and the default for a value of another type', async () => {
    const { store } = await open(
      new MemoryKeyValueBackend([
        ['text', '12'],
        ['flag', true],
        ['number', 12],
      ]),
    );
    expect(store.keys()).toEqual(new Set(['text', 'flag', 'number']));
    expect([store.getString('text'), store.getBool('flag'), store.getInt('number', -1)]).toEqual([
      '12',
      true,
      12,
    ]);
    expect([store.getString('number'), store.getString('flag')]).toEqual(['', '']);
    expect([store.getBool('text'), store.getBool('number')]).toEqual([false, false]);
    expect([store.getInt('text', -1), store.getInt('flag', -1)]).toEqual([-1, -1]);
  });
});

describe('LocalStore writes', () => {
  it('shows a write nobody waited for to the very next read, and persists it', async () => {
    const backend = new MemoryKeyValueBackend();
    const { store } = await open(backend);
    void store.setString('user_info', '{"token":"t"}');
    void store.setFlag('has_agree_law');
    void store.setInt('sdk_version', 33);
    expect(store.getString('user_info')).toBe('{"token":"t"}');
    expect(store.getBool('has_agree_law')).toBe(true);
    expect(store.getInt('sdk_version')).toBe(33);
    await backend.flush();
    expect(backend.contents()).toEqual(
      new Map<string, StoredValue>([
        ['user_info', '{"token":"t"}'],
        ['has_agree_law', true],
        ['sdk_version', 33],
      ]),
    );
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
  ])('truncates setInt(%s) toward zero to %s', async (value, stored) => {
    const backend = new MemoryKeyValueBackend();
    const { store } = await open(backend);
    expect(await store.setInt('n', value)).toBe(true);
    expect(Object.is(store.getInt('n'), stored)).toBe(true);
    expect(backend.contents().get('n')).toBe(stored);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('stores nothing for setInt(%s)', async (value) => {
    const { store, log } = await open(new MemoryKeyValueBackend([['n', 4]]));
    expect(await store.setInt('n', value)).toBe(false);
    expect(store.getInt('n')).toBe(4);
    expect(log).toHaveLength(1);
  });

  it('removes a key at once and reports the backend flag', async () => {
    const backend = new MemoryKeyValueBackend([
      ['a', 'x'],
      ['b', 'y'],
    ]);
    const { store } = await open(backend);
    const removed = store.remove('a');
    expect(store.getString('a')).toBe('');
    expect(store.keys()).toEqual(new Set(['b']));
    expect(await removed).toBe(true);
    expect(backend.contents()).toEqual(new Map([['b', 'y']]));
  });

  it('clearAll empties the keys at once and the persistent copy after', async () => {
    const backend = new MemoryKeyValueBackend([
      ['a', 'x'],
      ['b', 1],
    ]);
    const { store } = await open(backend);
    store.clearAll();
    expect(store.keys().size).toBe(0);
    expect(store.getString('a')).toBe('');
    await backend.flush();
    expect(backend.contents().size).toBe(0);
  });

  it('reports a failed write as false and keeps the value for reads', async () => {
    const backend = new MemoryKeyValueBackend();
    const { store } = await open(backend);
    backend.failWrites = true;
    expect(await store.setString('a', 'x')).toBe(false);
    expect(store.getString('a')).toBe('x');
  });

  it('turns a backend that throws into false with one log line naming the key, never the value', async () => {
    const rejecting: KeyValueBackend = {
      load: () => Promise.resolve(new Map()),
      set: () => Promise.reject(new Error('gone')),
      remove: () => Promise.reject(new Error('gone')),
      clear: () => {
        throw new Error('gone');
      },
      flush: () => Promise.resolve(),
    };
    const { store, log } = await open(rejecting);
    expect(await store.setString('user_info', 'secret-token')).toBe(false);
    expect(await store.remove('user_info')).toBe(false);
    store.clearAll();
    await Promise.resolve();
    expect(log.map((entry) => entry.message)).toEqual([
      expect.stringContaining('"user_info"'),
      expect.stringContaining('"user_info"'),
      expect.stringContaining('clearing'),
    ]);
    expect(log.some((entry) => entry.message.includes('secret-token'))).toBe(false);
  });
});

describe('LocalStore opening', () => {
  it('starts empty and usable with one log line when the backend cannot load', async () => {
    const backend = new MemoryKeyValueBackend([['a', 'x']]);
    backend.loadError = new Error('store unreadable');
    const { store, log } = await open(backend);
    expect(store.keys().size).toBe(0);
    expect(log).toHaveLength(1);
    expect(log[0]?.message).toContain('store unreadable');
    void store.setString('b', 'y');
    expect(store.getString('b')).toBe('y');
  });
});
