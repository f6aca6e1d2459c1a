import type { LoadingOverlay } from '../shell/kit/loading-overlay.ts';
import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { clippedForLog, escapeControlCharacters } from '../base/short-text.ts';
import type { AudioPlayer } from '../platform/audio-player.ts';
import type { SpeechSettings } from '../platform/speech-engine.ts';
import type { SpeechAudioEvent } from '../protocol/bridge-protocol.ts';
import { requiredInteger, requiredText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';
import type { PageScripts } from '../bridge/page-channel.ts';
import { readSpeechAudioMap, writeSpeechAudioMap } from './speech-audio-map.ts';
import { speechEventScript, type SpeechPageEvent } from './speech-bridge.ts';
import { speechSettingsOf } from './speech-settings.ts';

/** The overlay's status text for the whole playback. */
export const PLAYING_STATUS = '播放中...';
/** The log line of a playback of prepared audio stopped by the page. */
export const STOPPED_LINE = '准备好的音频已停止';

/** The prepared audio of texts at their settings (`SpeechAudioRenderer`), as playing it needs. */
export interface PreparedSpeechAudio {
  /** The path of the text's audio at the settings, when it has been prepared and is still there. */
  find(text: string, settings: SpeechSettings): Promise<string | undefined>;
  /** Removes every file of prepared audio with its records; never fails. */
  clear(): Promise<void>;
}

export interface SpeechAudioCacheOptions {
  readonly store: LocalStore;
  readonly prepared: PreparedSpeechAudio;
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
 * Plays prepared speech audio. "speak" plays the audio of a text the page asks to hear: the map
 * under "tts_cache_map" gives the file for the exact text, and the platform's player plays it while
 * the loading overlay shows "播放中...". "playPreparedSpeech" plays the audio prepared for a text at
 * its settings without any overlay and tells the page when it begins and ends, so that a page can
 * read a poem line by line; "stopPreparedSpeech" stops it. One playback at a time: a new request
 * of either kind stops the one before. Nothing here renders speech (`SpeechAudioRenderer` does).
 */
export class SpeechAudioCache {
  private player: AudioPlayer | undefined;
  /** Counts the playbacks of either kind; one that a newer request overtook before it began gives up. */
  private playbacks = 0;
  /** Counts the playbacks that showed the overlay; only the latest one hides it. */
  private overlayShows = 0;
  /** The number of the "playPreparedSpeech" playback under way, if one is. */
  private preparedPlayback: number | undefined;
  /** The page of the latest "playPreparedSpeech", told when the app stops the audio on its own. */
  private listener: PageScripts | undefined;

  constructor(private readonly options: SpeechAudioCacheOptions) {}

  /** Whether audio of either kind is playing now. */
  get isPlaying(): boolean {
    return this.player?.isPlaying ?? false;
  }

  /**
   * "speak": starts the playback of "data" without waiting for it; "lang" must be a text, unused.
   * "playPreparedSpeech": starts the playback of the audio prepared for "data" at the settings of
   * "config", reported to the page under "id". "stopPreparedSpeech": stops that playback.
   */
  actions(): ActionTable<'speak' | 'playPreparedSpeech' | 'stopPreparedSpeech'> {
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
      playPreparedSpeech: (message, page) => {
        const text = requiredText(message, 'data');
        const id = requiredInteger(message, 'id');
        const settings = speechSettingsOf(message.config);
        void this.playPrepared(text, settings, id, page);
        return undefined;
      },
      stopPreparedSpeech: async () => {
        await this.stopPrepared();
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
    // This playback takes the player: a page's stop of its prepared audio no longer stops it.
    this.preparedPlayback = undefined;
    const shown = ++this.overlayShows;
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
      // The overlay belongs to the latest "speak": an earlier one that ends leaves it up.
      if (shown === this.overlayShows) void overlay.dismiss();
    }
  }

  /**
   * Plays the audio prepared for the text at the settings, telling the page under `id`:
   * "speechAudioOnStart" as the audio begins, then "speechAudioOnEnd" once it ended, was stopped or
   * was overtaken by a newer request, or "speechAudioOnError" when there is no such audio or it
   * could not be played. Completes when the playback is over.
   */
  async playPrepared(text: string, settings: SpeechSettings, id: number, page: PageScripts): Promise<void> {
    const tell = (action: SpeechAudioEvent['action']): void => {
      send(page, { action, index: id });
    };
    this.listener = page;
    const player = this.ownPlayer();
    const playback = ++this.playbacks;
    this.preparedPlayback = playback;
    const overtaken = (): boolean => playback !== this.playbacks;
    try {
      const path = await this.options.prepared.find(text, settings);
      if (overtaken()) {
        tell('speechAudioOnEnd');
        return;
      }
      if (path === undefined) {
        this.options.logger.info(`没有准备好的音频: ${textForLog(text)}`);
        tell('speechAudioOnError');
        return;
      }
      if (player.isPlaying) await player.stop();
      await player.setSource(path);
      if (overtaken()) {
        tell('speechAudioOnEnd');
        return;
      }
      tell('speechAudioOnStart');
      await player.play();
      tell('speechAudioOnEnd');
    } catch (error) {
      this.options.logger.warn(`准备好的音频无法播放: ${describeError(error, 'message')}`);
      tell('speechAudioOnError');
    } finally {
      if (this.preparedPlayback === playback) this.preparedPlayback = undefined;
    }
  }

  /** Stops the "playPreparedSpeech" playback under way (also one still looking for its file). */
  async stopPrepared(): Promise<void> {
    if (this.preparedPlayback === undefined) return;
    this.options.logger.info(STOPPED_LINE);
    this.preparedPlayback = undefined;
    this.playbacks += 1;
    await this.ownPlayer().stop();
  }

  /**
   * Stops whatever plays as the app goes to the background: the page of the latest prepared
   * playback hears "speechInterrupted" first, then the end of what was stopped.
   */
  async interrupt(): Promise<void> {
    if (this.listener !== undefined) send(this.listener, { action: 'speechInterrupted' });
    await this.stopAll();
  }

  /** Stops whatever plays and removes every file of prepared audio with its records. */
  async clear(): Promise<void> {
    await this.stopAll();
    await this.options.prepared.clear();
  }

  private async stopAll(): Promise<void> {
    this.preparedPlayback = undefined;
    this.playbacks += 1;
    if (this.player === undefined) return;
    try {
      await this.player.stop();
    } catch (error) {
      this.options.logger.warn(`the audio could not be stopped: ${describeError(error, 'message')}`);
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

/** Hands the event to the page without waiting for it. */
function send(page: PageScripts, event: SpeechPageEvent): void {
  page.postToPage(speechEventScript(event)).catch(() => undefined);
}
