import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { isJsonObject } from '../base/json-records.ts';
import { md5Hex } from '../base/md5-hex.ts';
import type { CryptoPort } from '../platform/crypto.ts';
import type { SpeechEngine, SpeechSettings } from '../platform/speech-engine.ts';
import { BridgeMessageError, requiredText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';
import {
  readSpeechAudioMap,
  SpeechAudioMapError,
  writeSpeechAudioMap,
  type SpeechAudioMap,
} from './speech-audio-map.ts';
import { textForLog } from './speech-audio-cache.ts';
import { RATE_FACTOR } from './speech-bridge.ts';
import { parseSpeechLevel } from './speech-level.ts';

export interface SpeechAudioRendererOptions {
  readonly store: LocalStore;
  readonly engine: SpeechEngine;
  readonly crypto: CryptoPort;
  readonly logger: Logger;
}

/** The file of a text's audio: its digest, so that one text always has the same file. */
export function speechAudioFileName(crypto: CryptoPort, text: string): string {
  return `${md5Hex(crypto, text)}.wav`;
}

/**
 * Fills the map of prepared speech audio that `SpeechAudioCache` plays from: it renders a text with
 * the speech engine into an audio file in the engine's folder for rendered speech (under the app
 * data folder) and stores the entry, exact text → absolute path, keeping the rest of the map.
 */
export class SpeechAudioRenderer {
  constructor(private readonly options: SpeechAudioRendererOptions) {}

  /**
   * "prepareSpeech": renders "data" with the settings of "config" (read as the speech bridge reads
   * them, rate × 0.7 included, so that prepared audio sounds like spoken sentences) and answers
   * true once the entry is stored; nothing when rendering failed.
   */
  actions(): ActionTable<'prepareSpeech'> {
    return {
      prepareSpeech: async (message) => {
        const text = requiredText(message, 'data');
        const settings = settingsOf(message.config);
        return (await this.render(text, settings)) === undefined ? undefined : true;
      },
    };
  }

  /**
   * Renders the text and stores its entry; completes with the audio file's path, or undefined (one
   * log line) when the text is empty after trimming, the engine failed or the entry could not be
   * stored. A stored map that is not a JSON object of texts is replaced by one with this entry.
   */
  async render(text: string, settings: SpeechSettings = {}): Promise<string | undefined> {
    const { store, engine, crypto, logger } = this.options;
    if (text.trim() === '') {
      logger.info('无播放内容');
      return undefined;
    }
    let path: string;
    try {
      path = await engine.synthesizeToFile(text, speechAudioFileName(crypto, text), settings);
    } catch (error) {
      logger.warn(`语音缓存生成失败: ${textForLog(text)}: ${describeError(error, 'message')}`);
      return undefined;
    }
    // Read after rendering, and written in the same step: entries stored meanwhile are kept.
    let map: SpeechAudioMap;
    try {
      map = readSpeechAudioMap(store) ?? new Map<string, string>();
    } catch (error) {
      if (!(error instanceof SpeechAudioMapError)) throw error;
      logger.warn(`语音缓存表无法读取，重新建立: ${error.message}`);
      map = new Map<string, string>();
    }
    map.set(text, path);
    if (!(await writeSpeechAudioMap(store, map))) {
      logger.warn(`语音缓存表未能保存: ${textForLog(text)}`);
      return undefined;
    }
    logger.info(`语音缓存已生成: ${path}`);
    return path;
  }
}

/** The settings of "config"; those of a rate, pitch and volume of 1 when it is missing. */
function settingsOf(config: unknown): SpeechSettings {
  if (config === undefined || config === null) return { rate: RATE_FACTOR };
  if (!isJsonObject(config)) throw new BridgeMessageError('"config" is not an object');
  const member = (name: string): unknown =>
    Object.hasOwn(config, name) ? (config[name] ?? undefined) : undefined;
  const voice = member('voice');
  if (voice !== undefined && typeof voice !== 'string') throw new BridgeMessageError('"voice" is not a text');
  return {
    rate: parseSpeechLevel('rate', member('rate')) * RATE_FACTOR,
    pitch: parseSpeechLevel('pitch', member('pitch')),
    volume: parseSpeechLevel('volume', member('volume')),
    ...(voice === undefined ? {} : { voice }),
  };
}
