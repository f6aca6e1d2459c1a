import type { LoadingOverlay } from '../shell/kit/loading-overlay.ts';
import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { clippedForLog, escapeControlCharacters } from '../base/short-text.ts';
import type { AudioPlayer } from '../platform/audio-player.ts';
import { requiredText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';
import { readSpeechAudioMap, writeSpeechAudioMap } from './speech-audio-map.ts';

/** The overlay's status text for the whole playback. */
export const PLAYING_STATUS = '播放中...';

export interface SpeechAudioCacheOptions {
  readonly store: LocalStore;
  /** Makes the one player of the cache, on its first use. */
  readonly createPlayer: () => AudioPlayer;
  readonly overlay: LoadingOverlay;
  readonly logger: Logger;
}

/** A text as a log line shows it: on one line, and cut when it is long. */
export function textForLog(text: string): string {
  return clippedForLog(escapeControlCharacters(text));
}

/**
 * Plays prepared speech audio for a text the page asks to hear: the map under "tts_cache_map"
 * gives the audio file for the exact text, and the platform's player plays it while the loading
 * overlay shows "播放中...". One playback at a time: a new request stops the one before. Nothing
 * here renders speech (`SpeechAudioRenderer` fills the map) and nothing is reported to the page.
 */
export class SpeechAudioCache {
  private player: AudioPlayer | undefined;
  /** Counts the playbacks that showed the overlay; only the latest one hides it. */
  private playbacks = 0;

  constructor(private readonly options: SpeechAudioCacheOptions) {}

  /** "speak": starts the playback of "data" without waiting for it; "lang" must be a text, unused. */
  actions(): ActionTable<'speak'> {
    return {
      speak: (message) => {
        const text = requiredText(message, 'data');
        requiredText(message, 'lang');
        this.options.logger.info(`speak: ${textForLog(text)}`);
        this.playText(text).catch((error: unknown) => {
          this.options.logger.warn(`Tts speak error: ${describeError(error, 'message')}`);
        });
        return undefined;
      },
    };
  }

  /** Plays the text's audio; completes when the playback has ended, was stopped or failed. */
  async playText(text: string): Promise<void> {
    const { overlay, logger } = this.options;
    if (text.trim() === '') {
      logger.info('无播放内容');
      return;
    }
    const player = this.ownPlayer();
    if (player.isPlaying) await player.stop();
    const playback = ++this.playbacks;
    void overlay.show(PLAYING_STATUS);
    try {
      // The text as received: surrounding spaces are part of it.
      const path = await this.findCachedAudio(text);
      if (path === undefined) throw new Error(`没有可播放的缓存音频: ${textForLog(text)}`);
      logger.info(`缓存存在，直接播放: ${path}`);
      // A newer request came while the map was read: it plays, this one does not.
      if (playback !== this.playbacks) return;
      try {
        await player.setSource(path);
        await player.play();
      } catch (error) {
        throw new Error(`播放失败：${describeError(error, 'message')}`, { cause: error });
      }
    } catch (error) {
      logger.warn(`Tts speak error: ${describeError(error, 'message')}`);
    } finally {
      // The overlay belongs to the latest playback: an earlier one that ends leaves it up.
      if (playback === this.playbacks) void overlay.dismiss();
    }
  }

  /**
   * The path of the text's audio file, or undefined when the map has no entry for exactly this text
   * or its file is gone. Every lookup that finds nothing stores the map again, without the entry of
   * a missing file; while the key is absent nothing is stored. Fails when the stored map is not a
   * JSON object of texts, leaving it as it is.
   */
  async findCachedAudio(text: string): Promise<string | undefined> {
    const { store } = this.options;
    const map = readSpeechAudioMap(store);
    if (map === undefined) return undefined;
    const path = map.get(text);
    const gone = path !== undefined && !(await this.ownPlayer().canOpen(path));
    if (path !== undefined && !gone) return path;
    // The map as it is now: entries added while the file was looked for are kept.
    const current = readSpeechAudioMap(store) ?? new Map<string, string>();
    if (gone && current.get(text) === path) current.delete(text);
    await writeSpeechAudioMap(store, current);
    return undefined;
  }

  private ownPlayer(): AudioPlayer {
    this.player ??= this.options.createPlayer();
    return this.player;
  }
}
