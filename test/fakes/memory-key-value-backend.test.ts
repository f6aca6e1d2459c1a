import { describe, expect, it } from 'vitest';
import { describeKeyValueBackendContract } from '../contracts/key-value-backend-contract.ts';
import { MemoryKeyValueBackend } from './memory-key-value-backend.ts';

describeKeyValueBackendContract('MemoryKeyValueBackend', () => {
  let last: MemoryKeyValueBackend | undefined;
  return {
    open: () => (last = new MemoryKeyValueBackend(last?.contents() ?? [])),
  };
});

describe('MemoryKeyValueBackend failures', () => {
  it('fails writes on request without changing what is persisted', async () => {
    const backend = new MemoryKeyValueBackend([['a', 'x']]);
    backend.failWrites = true;
    expect(await backend.set('b', 'y')).toBe(false);
    expect(await backend.remove('a')).toBe(false);
    expect(await backend.clear()).toBe(false);
    expect(backend.contents()).toEqual(new Map([['a', 'x']]));
  });

  it('fails the load on request', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.loadError = new Error('no store');
    await expect(backend.load()).rejects.toThrow('no store');
  });
});
