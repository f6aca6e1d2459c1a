import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** How many cameras and microphones the machine has, as its device files show them. */
export interface CaptureDevices {
  readonly cameras: number;
  readonly microphones: number;
}

/** Which camera and microphone the page's media requests get: "auto" decides by the machine. */
export type MediaDevicesSetting = 'auto' | 'real' | 'fake';

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}

/**
 * The machine's video capture devices (/dev/video0, …) and ALSA capture devices
 * (/dev/snd/pcmC0D0c, …). A sound server reaches the microphones through the same ALSA devices.
 */
export async function findCaptureDevices(devices = '/dev'): Promise<CaptureDevices> {
  const [top, sound] = await Promise.all([namesIn(devices), namesIn(join(devices, 'snd'))]);
  return {
    cameras: top.filter((name) => /^video\d+$/.test(name)).length,
    microphones: sound.filter((name) => /^pcmC\d+D\d+c$/.test(name)).length,
  };
}

/**
 * Whether Chromium gets its fake camera and microphone (a test pattern and a tone) instead of the
 * machine's: by the setting, and with "auto" only when the machine has neither a camera nor a
 * microphone. The fake devices stand in for both at once, so a machine with one of them keeps it
 * (and lacks the other, as a phone without it would).
 */
export function usesFakeMediaDevices(setting: MediaDevicesSetting, found: CaptureDevices): boolean {
  if (setting !== 'auto') return setting === 'fake';
  return found.cameras === 0 && found.microphones === 0;
}

/** The log line that says which devices the page gets, and why. */
export function describeMediaDevices(setting: MediaDevicesSetting, found: CaptureDevices): string {
  const machine = `the machine has ${String(found.cameras)} camera(s) and ${String(found.microphones)} microphone(s)`;
  return usesFakeMediaDevices(setting, found)
    ? `media devices: Chromium's fake camera and microphone (mediaDevices "${setting}"; ${machine})`
    : `media devices: the machine's own camera and microphone (mediaDevices "${setting}"; ${machine})`;
}

/** The `mediaDevices` setting as its three values; the settings module has checked its form. */
export function mediaDevicesSetting(value: string): MediaDevicesSetting {
  if (value === 'auto' || value === 'real' || value === 'fake') return value;
  throw new Error(`mediaDevices must be "auto", "real" or "fake", not ${JSON.stringify(value)}`);
}
