import { describe, expect, it } from 'vitest';
import type { KeyValueBackend, StoredValue } from '../../src/platform/key-value-backend.ts';

/**
 * One persistent storage; every `open` gives a new backend over what the backends opened before it
 * have persisted, as after a restart. The suite stops using a backend once it has restarted.
 */
export interface KeyValueStorage {
  open(): KeyValueBackend;
}

/** Opens a backend and loads it, as the app does at start. */
async function start(storage: KeyValueStorage): Promise<KeyValueBackend> {
  const backend = storage.open();
  await backend.load();
  return backend;
}

async function restart(storage: KeyValueStorage): Promise<ReadonlyMap<string, StoredValue>> {
  return storage.open().load();
}

const sample: readonly (readonly [string, StoredValue])[] = [
  ['has_agree_law', true],
  ['neverShow2', false],
  ['sdk_version', 33],
  ['negative', -7],
  ['zero', 0],
  ['large', Number.MAX_SAFE_INTEGER],
  ['user_info', '{"token":"t","name":"李白"}'],
  ['empty', ''],
  ['null_text', 'null'],
  ['', 'empty key'],
  ['__proto__', 'a key like any other'],
  ['shared_web_storage_诗/词 ?&=', '静夜思\n床前明月光'],
];

/**
 * What every key-value backend must do, run against the desktop backend and the memory fake so that
 * the fake cannot drift from the real thing.
 */
export function describeKeyValueBackendContract(name: string, newStorage: () => KeyValueStorage): void {
  describe(`${name} (key-value backend contract)`, () => {
    it('starts empty', async () => {
      expect((await restart(newStorage())).size).toBe(0);
    });

    it('gives back every kind of value after a restart, and its current copy on a second load', async () => {
      const storage = newStorage();
      const backend = await start(storage);
      const results = await Promise.all(sample.map(([key, value]) => backend.set(key, value)));
      expect(results.every(Boolean)).toBe(true);
      const expected = new Map(sample);
      expect(await backend.load()).toEqual(expected);
      expect(await restart(storage)).toEqual(expected);
    });

    it('keeps the last value written under a key, whatever its type', async () => {
      const storage = newStorage();
      const backend = await start(storage);
      void backend.set('k', 'text');
      void backend.set('k', true);
      expect(await backend.set('k', 5)).toBe(true);
      expect(await restart(storage)).toEqual(new Map([['k', 5]]));
    });

    it('removes a key, and answers true for a key that is not there', async () => {
      const storage = newStorage();
      const backend = await start(storage);
      await backend.set('a', 'x');
      await backend.set('b', 'y');
      expect(await backend.remove('a')).toBe(true);
      expect(await backend.remove('missing')).toBe(true);
      expect(await restart(storage)).toEqual(new Map([['b', 'y']]));
    });

    it('clears every key and goes on storing after that', async () => {
      const storage = newStorage();
      const backend = await start(storage);
      await backend.set('a', 'x');
      await backend.set('b', 1);
      expect(await backend.clear()).toBe(true);
      expect(await backend.load()).toEqual(new Map());
      expect(await backend.set('c', true)).toBe(true);
      expect(await restart(storage)).toEqual(new Map([['c', true]]));
    });

    it('flush waits for writes nobody waited for', async () => {
      const storage = newStorage();
      const backend = await start(storage);
      void backend.set('a', 'x');
      void backend.set('b', 2);
      void backend.remove('a');
      await backend.flush();
      expect(await restart(storage)).toEqual(new Map([['b', 2]]));
    });

    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
      'refuses the number %s, which is no integer, and stays loadable',
      async (value) => {
        const storage = newStorage();
        const backend = await start(storage);
        await backend.set('n', 1);
        expect(await backend.set('n', value)).toBe(false);
        await backend.set('other', 'x');
        expect(await restart(storage)).toEqual(
          new Map<string, StoredValue>([
            ['n', 1],
            ['other', 'x'],
          ]),
        );
      },
    );
  });
}
