import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectAudioOutput, type AudioOutputMode } from '../../../src/host/desktop/node/audio-output.ts';
import { wavDurationMs, WavFileError } from '../../../src/host/desktop/node/wav-file.ts';
import { silentWav } from '../../speech/wav-fixture.ts';

let bin: string;

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), 'lumora-players-'));
  for (const player of ['paplay', 'aplay']) {
    await writeFile(join(bin, player), '#!/bin/sh\n');
    await chmod(join(bin, player), 0o755);
  }
});
afterAll(async () => {
  await rm(bin, { recursive: true, force: true });
});

describe('detectAudioOutput', () => {
  const pulseSocket = '/run/user/1000/pulse/native';
  const machines: Record<string, { files: readonly string[]; devices: readonly string[] }> = {
    pulse: { files: [pulseSocket], devices: [] },
    alsa: { files: [], devices: ['controlC0', 'pcmC0D0c', 'pcmC0D0p'] },
    captureOnly: { files: [], devices: ['controlC0', 'pcmC0D0c'] },
    silent: { files: [], devices: [] },
  };

  it.each([
    ['auto', false, 'pulse', 'PulseAudio', 'paplay'],
    ['on', true, 'pulse', 'PulseAudio', 'paplay'],
    ['auto', false, 'alsa', 'ALSA', 'aplay'],
    ['auto', true, 'pulse', undefined, 'headless'],
    ['off', false, 'pulse', undefined, 'off'],
    ['on', false, 'captureOnly', undefined, 'no PulseAudio'],
    ['on', false, 'silent', undefined, 'no PulseAudio'],
  ] as const)(
    'with %s, headless %s, on a machine with %s: %s %s',
    (mode: AudioOutputMode, headless, machine, server, detail) => {
      const { files, devices } = machines[machine] ?? { files: [], devices: [] };
      const output = detectAudioOutput({
        env: { PATH: bin, XDG_RUNTIME_DIR: '/run/user/1000' },
        headless,
        mode,
        exists: (path) => files.includes(path),
        listFolder: (path) => (path === '/dev/snd' ? devices : []),
      });
      if (server === undefined) {
        expect(output.kind).toBe('none');
        expect(output.kind === 'none' ? output.reason : '').toContain(detail);
      } else {
        expect(output).toEqual({
          kind: 'device',
          server,
          player: { command: join(bin, detail), args: expect.any(Array) as unknown },
        });
      }
    },
  );

  it('has no sound with an output but no player on PATH', () => {
    const output = detectAudioOutput({
      env: { PATH: '/nowhere', PULSE_SERVER: 'unix:/tmp/pulse' },
      headless: false,
      mode: 'auto',
      listFolder: () => [],
    });
    expect(output).toMatchObject({ kind: 'none', reason: expect.stringContaining('PATH') as unknown });
  });
});

describe('wavDurationMs', () => {
  it('reads the playing time from the header', () => {
    const wav = silentWav(1500);
    expect(wavDurationMs(wav, wav.length)).toBeCloseTo(1500, 0);
  });

  it("bounds a streaming writer's placeholder size by the file's size", () => {
    const wav = silentWav(500);
    new DataView(wav.buffer).setUint32(40, 0x7ffff000, true);
    expect(wavDurationMs(wav, wav.length)).toBeCloseTo(500, 0);
  });

  it('steps over other chunks, padded to an even length', () => {
    const plain = silentWav(200);
    const extra = new Uint8Array([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 1, 2, 3, 0]); // "LIST", 3 bytes and a pad
    const wav = new Uint8Array([...plain.subarray(0, 36), ...extra, ...plain.subarray(36)]);
    expect(wavDurationMs(wav, wav.length)).toBeCloseTo(200, 0);
  });

  it.each([
    ['text', new TextEncoder().encode('not audio at all')],
    ['a header without data', silentWav(100).subarray(0, 36)],
  ])('refuses %s', (_case, bytes) => {
    expect(() => wavDurationMs(bytes, bytes.length)).toThrow(WavFileError);
  });
});
