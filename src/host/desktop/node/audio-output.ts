import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The `audioOutput` setting: "auto" plays sound when a window shows, "on" also headless, "off" never. */
export type AudioOutputMode = 'auto' | 'on' | 'off';

export function audioOutputMode(setting: string): AudioOutputMode {
  if (setting === 'auto' || setting === 'on' || setting === 'off') return setting;
  throw new Error(`audioOutput must be "auto", "on" or "off", not ${JSON.stringify(setting)}`);
}

/** A program that plays a WAV file given as its last argument, and ends when it has played it. */
export interface PlayerCommand {
  readonly command: string;
  readonly args: readonly string[];
}

/** The sound server or device that speech reaches, or why there is none. */
export type AudioOutput =
  | {
      readonly kind: 'device';
      readonly server: 'PulseAudio' | 'PipeWire' | 'ALSA';
      readonly player: PlayerCommand;
    }
  | { readonly kind: 'none'; readonly reason: string };

/** What the detection looks at; the real machine's unless a test says otherwise. */
export interface AudioOutputProbe {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly headless: boolean;
  readonly mode: AudioOutputMode;
  readonly exists?: (path: string) => boolean;
  readonly listFolder?: (path: string) => readonly string[];
}

/** Players by sound server, in the order they are tried; the first one on PATH plays. */
const players: Readonly<Record<'PulseAudio' | 'PipeWire' | 'ALSA', readonly PlayerCommand[]>> = {
  PulseAudio: [
    { command: 'paplay', args: [] },
    { command: 'play', args: ['-q'] },
    { command: 'aplay', args: ['-q'] },
  ],
  PipeWire: [
    { command: 'pw-play', args: [] },
    { command: 'paplay', args: [] },
    { command: 'play', args: ['-q'] },
    { command: 'aplay', args: ['-q'] },
  ],
  ALSA: [
    { command: 'aplay', args: ['-q'] },
    { command: 'play', args: ['-q'] },
  ],
};

/** Every player the detection may choose; set-up checks that one of them is installed. */
export const playerCommands: readonly string[] = [
  ...new Set(Object.values(players).flatMap((list) => list.map((player) => player.command))),
];

function realExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

function realListFolder(path: string): readonly string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

function onPath(command: string, env: Readonly<Record<string, string | undefined>>): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const path = join(folder, command);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** The sound servers and devices the session can reach, most capable first. */
function soundServers(probe: AudioOutputProbe): ('PulseAudio' | 'PipeWire' | 'ALSA')[] {
  const exists = probe.exists ?? realExists;
  const listFolder = probe.listFolder ?? realListFolder;
  const { env } = probe;
  const found: ('PulseAudio' | 'PipeWire' | 'ALSA')[] = [];
  const runtime = env.XDG_RUNTIME_DIR;
  if (
    (env.PULSE_SERVER ?? '') !== '' ||
    (runtime !== undefined && exists(join(runtime, 'pulse', 'native')))
  ) {
    found.push('PulseAudio');
  }
  if (runtime !== undefined && exists(join(runtime, 'pipewire-0'))) found.push('PipeWire');
  // An ALSA playback device: /dev/snd/pcmC<card>D<device>p.
  if (listFolder('/dev/snd').some((name) => /^pcmC\d+D\d+p$/.test(name))) found.push('ALSA');
  return found;
}

/**
 * Where speech sounds. With `audioOutput` "off", or "auto" without a window, there is no sound.
 * Otherwise the first of these that the session has: a PulseAudio server (PULSE_SERVER, or the
 * socket $XDG_RUNTIME_DIR/pulse/native, which PipeWire's PulseAudio service offers too), a PipeWire
 * socket ($XDG_RUNTIME_DIR/pipewire-0), an ALSA playback device (/dev/snd/pcmC*D*p); and the first
 * player for it on PATH (paplay, pw-play, sox's play, aplay). Without either there is no sound.
 */
export function detectAudioOutput(probe: AudioOutputProbe): AudioOutput {
  if (probe.mode === 'off') return { kind: 'none', reason: 'the audioOutput setting is "off"' };
  if (probe.mode === 'auto' && probe.headless) {
    return {
      kind: 'none',
      reason: 'the screen has no window (headless); audioOutput "on" plays sound there too',
    };
  }
  const servers = soundServers(probe);
  if (servers.length === 0) {
    return { kind: 'none', reason: 'no PulseAudio or PipeWire socket and no ALSA playback device' };
  }
  for (const server of servers) {
    for (const player of players[server]) {
      const command = onPath(player.command, probe.env);
      if (command !== undefined) return { kind: 'device', server, player: { command, args: player.args } };
    }
  }
  return {
    kind: 'none',
    reason: `${servers.join(' and ')} found, but none of paplay, pw-play, play or aplay is on PATH`,
  };
}

/** The log line that says where speech goes. */
export function describeAudioOutput(output: AudioOutput): string {
  return output.kind === 'device'
    ? `speech audio: ${output.server} through ${output.player.command}`
    : `speech audio: no sound (${output.reason}); speech is rendered to WAV files and takes their playing time`;
}
