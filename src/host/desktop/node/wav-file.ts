import { open } from 'node:fs/promises';
import { CodedError } from '../../../protocol/coded-error.ts';

/** The file is not a WAV file whose length can be told from its header. */
export class WavFileError extends CodedError<'badWav'> {
  override readonly name = 'WavFileError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('badWav', message, options);
  }
}

/** How much of a file's start is read to find its "fmt " and "data" chunks. */
const HEADER_BYTES = 64 * 1024;
/** A "data" size that a streaming writer leaves when it cannot go back and fill in the real one. */
const UNKNOWN_SIZES = new Set([0xffffffff, 0x7ffff000, 0x7fffffff, 0]);

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/**
 * The playing time of a RIFF/WAVE file in milliseconds, from its header: the "data" chunk's size
 * over the "fmt " chunk's bytes per second. `header` is the file's start (at least up to the
 * "data" chunk's header) and `fileSize` its whole size, which bounds the data when the header's
 * size is a streaming writer's placeholder or larger than the file.
 */
export function wavDurationMs(header: Uint8Array, fileSize: number): number {
  if (header.length < 12 || ascii(header, 0) !== 'RIFF' || ascii(header, 8) !== 'WAVE') {
    throw new WavFileError('not a WAV file');
  }
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  let bytesPerSecond: number | undefined;
  let at = 12;
  while (at + 8 <= header.length) {
    const id = ascii(header, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (body + 16 > header.length) break;
      bytesPerSecond = view.getUint32(body + 8, true);
    } else if (id === 'data') {
      if (bytesPerSecond === undefined || bytesPerSecond === 0) {
        throw new WavFileError('the WAV file has no usable "fmt " chunk before its data');
      }
      const available = Math.max(0, fileSize - body);
      const dataBytes = UNKNOWN_SIZES.has(size) || size > available ? available : size;
      return (dataBytes * 1000) / bytesPerSecond;
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  throw new WavFileError('the WAV file has no "data" chunk in its first 64 KiB');
}

/** The playing time of the WAV file at the path; fails when it cannot be read or is not a WAV file. */
export async function readWavDurationMs(path: string): Promise<number> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const header = new Uint8Array(Math.min(size, HEADER_BYTES));
    await file.read(header, 0, header.length, 0);
    return wavDurationMs(header, size);
  } finally {
    await file.close();
  }
}
