import type { AssetSource } from '../../src/platform/assets.ts';

/**
 * Package assets in memory, by exact key: text is stored as UTF-8. Every read gives a copy of its
 * own, as a file read would.
 */
export class MemoryAssetSource implements AssetSource {
  readonly files: Map<string, Uint8Array | string>;

  constructor(files: Iterable<readonly [string, Uint8Array | string]> = []) {
    this.files = new Map(files);
  }

  read(key: string): Promise<Uint8Array> {
    const file = this.files.get(key);
    if (file === undefined) return Promise.reject(new Error(`No such asset: ${key}`));
    return Promise.resolve(typeof file === 'string' ? new TextEncoder().encode(file) : file.slice());
  }

  async sizeOf(key: string): Promise<number> {
    return (await this.read(key)).byteLength;
  }

  async readRange(key: string, first: number, last: number): Promise<Uint8Array> {
    const bytes = await this.read(key);
    if (!Number.isSafeInteger(first) || first < 0 || last < first || last >= bytes.byteLength)
      throw new Error(`No bytes ${first}-${last} in ${key}`);
    return bytes.slice(first, last + 1);
  }
}
