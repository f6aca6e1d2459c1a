import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { CodedError } from '../../../protocol/coded-error.ts';

/** The audio is larger than the most a rendering may write. */
export class AudioTooLargeError extends CodedError<'audioTooLarge'> {
  override readonly name = 'AudioTooLargeError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('audioTooLarge', message, options);
  }
}

/** Where a WAV file's header says how long the file (RIFF) and its samples (data) are. */
const RIFF_SIZE_AT = 4;
/** The header is looked through this far for the samples' chunk. */
const HEADER_SEARCH_BYTES = 512;

/**
 * Writes a WAV stream into a new file (owner-only; it must not exist), at most `maxBytes` of it,
 * and sets the sizes in its header once the stream has ended: a program that writes WAV into a
 * pipe cannot go back to them. Fails with AudioTooLargeError, and stops reading, as soon as the
 * stream passes `maxBytes`; the file is then left for the caller to remove.
 */
export async function writeWavStream(stream: Readable, file: string, maxBytes: number): Promise<number> {
  const handle = await open(file, 'wx+', 0o600);
  try {
    let written = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      written += chunk.length;
      if (written > maxBytes) {
        stream.destroy();
        throw new AudioTooLargeError(`the audio passes ${maxBytes} bytes, the most a rendering may write`);
      }
      await handle.write(chunk);
    }
    await fixWavSizes(handle, written);
    return written;
  } finally {
    await handle.close();
  }
}

async function fixWavSizes(handle: Awaited<ReturnType<typeof open>>, size: number): Promise<void> {
  const header = Buffer.alloc(Math.min(size, HEADER_SEARCH_BYTES));
  await handle.read(header, 0, header.length, 0);
  if (header.length < 12 || header.toString('latin1', 0, 4) !== 'RIFF') return;
  const riff = Buffer.alloc(4);
  riff.writeUInt32LE(size - 8);
  await handle.write(riff, 0, 4, RIFF_SIZE_AT);
  const data = header.indexOf('data', 12, 'latin1');
  if (data < 0 || data + 8 > size) return;
  const samples = Buffer.alloc(4);
  samples.writeUInt32LE(size - (data + 8));
  await handle.write(samples, 0, 4, data + 4);
}
