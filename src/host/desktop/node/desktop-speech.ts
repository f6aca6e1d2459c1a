import { join } from 'node:path';
import type { Logger } from '../../../base/logger.ts';
import type { AudioPlayer } from '../../../platform/audio-player.ts';
import { audioOutputMode, describeAudioOutput, detectAudioOutput, type AudioOutput } from './audio-output.ts';
import { FolderAudioPlayer, ProcessAudioPlayer, TimedAudioPlayer } from './desktop-audio-player.ts';
import { EspeakSpeechEngine } from './espeak-speech-engine.ts';

/** The folder of rendered speech audio in the app data folder. */
export const SPEECH_AUDIO_FOLDER = 'tts';

export interface DesktopSpeechOptions {
  /** The `audioOutput` setting. */
  readonly audioOutput: string;
  readonly headless: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly appDataFolder: string;
  readonly logger: Logger;
}

export interface DesktopSpeech {
  readonly output: AudioOutput;
  readonly engine: EspeakSpeechEngine;
  readonly createAudioPlayer: () => AudioPlayer;
}

/**
 * The desktop's speech: where sound goes (said once in the log), the players for it, and the
 * espeak-ng engine, which renders into the app data folder's "tts" folder.
 */
export function bindDesktopSpeech(options: DesktopSpeechOptions): DesktopSpeech {
  const output = detectAudioOutput({
    env: options.env,
    headless: options.headless,
    mode: audioOutputMode(options.audioOutput),
  });
  options.logger.info(describeAudioOutput(output));
  const createPlayer = (): AudioPlayer =>
    output.kind === 'device' ? new ProcessAudioPlayer(output.player) : new TimedAudioPlayer();
  const audioFolder = join(options.appDataFolder, SPEECH_AUDIO_FOLDER);
  const engine = new EspeakSpeechEngine({ audioFolder, createPlayer, logger: options.logger });
  // Prepared audio is played from the engine's folder only, whatever path the stored map names.
  const createAudioPlayer = (): AudioPlayer => new FolderAudioPlayer(createPlayer(), audioFolder);
  return { output, engine, createAudioPlayer };
}
