import { join } from 'node:path';
import type { AudioPlayer } from '../../../platform/audio-player.ts';
import {
  audioOutputMode,
  describeAudioOutput,
  detectAudioOutput,
  type AudioOutput,
} from '../node/audio-output.ts';
import { FolderAudioPlayer, ProcessAudioPlayer, TimedAudioPlayer } from '../node/desktop-audio-player.ts';
import { EspeakSpeechEngine } from '../node/espeak-speech-engine.ts';
import type { HostContext } from './host-context.ts';

/** The folder of rendered speech audio in the app data folder. */
export const SPEECH_AUDIO_FOLDER = 'tts';

export interface DesktopSpeech {
  readonly output: AudioOutput;
  readonly engine: EspeakSpeechEngine;
  readonly createAudioPlayer: () => AudioPlayer;
}

/**
 * The desktop's speech: where sound goes (said once in the log), the players for it, and the
 * espeak-ng engine, which renders into the app data folder's "tts" folder.
 */
export function bindSpeech(host: HostContext): DesktopSpeech {
  const output = detectAudioOutput({
    env: host.env,
    headless: host.headless,
    mode: audioOutputMode(host.settings.audioOutput),
  });
  host.logger.info(describeAudioOutput(output));
  const createPlayer = (): AudioPlayer =>
    output.kind === 'device' ? new ProcessAudioPlayer(output.player) : new TimedAudioPlayer();
  const audioFolder = join(host.appDataFolder, SPEECH_AUDIO_FOLDER);
  const engine = new EspeakSpeechEngine({ audioFolder, createPlayer, logger: host.logger });
  // Prepared audio is played from the engine's folder only, whatever path the stored map names.
  const createAudioPlayer = (): AudioPlayer => new FolderAudioPlayer(createPlayer(), audioFolder);
  return { output, engine, createAudioPlayer };
}
