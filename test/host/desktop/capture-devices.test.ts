import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  findCaptureDevices,
  usesFakeMediaDevices,
  type MediaDevicesSetting,
} from '../../../src/host/desktop/node/capture-devices.ts';

describe('the machine camera and microphone', () => {
  it('counts video devices and ALSA capture devices, not playback or control ones', async () => {
    const devices = await mkdtemp(join(tmpdir(), 'lumora-dev-'));
    try {
      await mkdir(join(devices, 'snd'));
      for (const name of ['video0', 'video1', 'videos', 'null']) await writeFile(join(devices, name), '');
      for (const name of ['pcmC0D0c', 'pcmC0D0p', 'pcmC1D2c', 'controlC0', 'timer']) {
        await writeFile(join(devices, 'snd', name), '');
      }
      expect(await findCaptureDevices(devices)).toEqual({ cameras: 2, microphones: 2 });
      expect(await findCaptureDevices(join(devices, 'missing'))).toEqual({ cameras: 0, microphones: 0 });
    } finally {
      await rm(devices, { recursive: true, force: true });
    }
  });

  it.each<[MediaDevicesSetting, number, number, boolean]>([
    ['auto', 0, 0, true],
    ['auto', 0, 1, false],
    ['auto', 1, 0, false],
    ['real', 0, 0, false],
    ['fake', 2, 2, true],
  ])(
    'with "%s", %i camera(s) and %i microphone(s), fake devices: %s',
    (setting, cameras, microphones, fake) => {
      expect(usesFakeMediaDevices(setting, { cameras, microphones })).toBe(fake);
    },
  );
});
