import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { isJsonObject, jsonValueOf } from '../base/json-records.ts';
import { md5Hex } from '../base/md5-hex.ts';
import { StoreKey } from '../base/store-keys.ts';
import type { CryptoPort } from '../platform/crypto.ts';
import type { SpeechEngine, SpeechRendering, SpeechSettings } from '../platform/speech-engine.ts';
import { requiredText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';
import {
  readSpeechAudioMap,
  SpeechAudioMapError,
  writeSpeechAudioMap,
  type SpeechAudioMap,
} from './speech-audio-map.ts';
import { textForLog } from './speech-audio-cache.ts';
import { speechSettingsOf } from './speech-settings.ts';

export interface SpeechAudioRendererOptions {
  readonly store: LocalStore;
  readonly engine: SpeechEngine;
  readonly crypto: CryptoPort;
  /** The most the renderings may hold in all, in bytes (the setting `speechAudioCacheMaxBytes`). */
  readonly maxBytes: number;
  readonly logger: Logger;
}

/**
 * The file of a text's audio at those settings: the digest of both, so that each text at each
 * voice, speed, pitch and volume has one file, and the same request finds it again.
 */
export function speechAudioFileName(crypto: CryptoPort, text: string, settings: SpeechSettings): string {
  const key = [text, settings.voice ?? '', settings.rate ?? 1, settings.pitch ?? 1, settings.volume ?? 1];
  return `${md5Hex(crypto, JSON.stringify(key))}.wav`;
}

/** A rendering the cache keeps: where it is and how big. */
type Kept = Pick<SpeechRendering, 'path' | 'bytes'>;

/**
 * Fills the map of prepared speech audio that `SpeechAudioCache` plays from, and keeps its files
 * within a size: it renders a text with the speech engine into the engine's folder for rendered
 * speech, once for each text and settings (the same request later reuses the file), and stores the
 * entry, exact text → absolute path, keeping the rest of the map.
 *
 * The files hold at most `maxBytes` in all: past it the least recently used go first (prepared or
 * played counts as a use; the order of use is kept under "tts_cache_use"), and with each file the
 * entries of the map that name it. Files the order of use does not know (left by a reset or by an
 * earlier version) are removed as the cache first looks at the folder. `clear` removes every file
 * and both stored keys.
 */
export class SpeechAudioRenderer {
  /** The renderings, by file name, once the folder has been read. */
  private kept: Map<string, Kept> | undefined;
  /** The turn of each rendering's last use; the least recently used has the lowest. */
  private readonly uses = new Map<string, number>();
  private turn = 0;
  private loading: Promise<void> | undefined;
  /** Changes of the files and of the stored records run one after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Renderings under way, by file name: the same request meanwhile waits for the same rendering. */
  private readonly underWay = new Map<string, Promise<string | undefined>>();
  /** Counts the clearings: a rendering that a clearing overtook is not kept. */
  private clearings = 0;

  constructor(private readonly options: SpeechAudioRendererOptions) {}

  /**
   * "prepareSpeech": renders "data" with the settings of "config" (read as the speech bridge reads
   * them, rate × 0.7 included, so that prepared audio sounds like spoken sentences) and answers
   * true once the entry is stored; nothing when rendering failed or the audio is larger than the
   * cache may hold.
   */
  actions(): ActionTable<'prepareSpeech'> {
    return {
      prepareSpeech: async (message) => {
        const text = requiredText(message, 'data');
        const settings = speechSettingsOf(message.config);
        return (await this.render(text, settings)) === undefined ? undefined : true;
      },
    };
  }

  /**
   * The path of the text's audio at the settings, rendered now or earlier; undefined (one log line)
   * when the text is empty after trimming, the engine failed, the audio alone is larger than the
   * cache may hold, or the entry could not be stored. A stored map that is not a JSON object of
   * texts is replaced by one with this entry.
   */
  render(text: string, settings: SpeechSettings = {}): Promise<string | undefined> {
    if (text.trim() === '') {
      this.options.logger.info('无播放内容');
      return Promise.resolve(undefined);
    }
    const fileName = speechAudioFileName(this.options.crypto, text, settings);
    const running = this.underWay.get(fileName);
    if (running) return running;
    const rendering = this.renderOnce(text, fileName, settings).finally(() => {
      if (this.underWay.get(fileName) === rendering) this.underWay.delete(fileName);
    });
    this.underWay.set(fileName, rendering);
    return rendering;
  }

  /**
   * The path of the text's audio at the settings when it has been prepared and its file is still
   * there (which counts as a use); otherwise undefined. Nothing is rendered.
   */
  async find(text: string, settings: SpeechSettings = {}): Promise<string | undefined> {
    const fileName = speechAudioFileName(this.options.crypto, text, settings);
    await this.load();
    return this.exclusive(async () => {
      const path = await this.stillThere(fileName);
      if (path !== undefined) await this.markUsed(fileName);
      return path;
    });
  }

  /**
   * Removes every rendering of the engine's folder, with the map and the order of use; a rendering
   * under way is dropped when it is done. Failures are logged, never thrown.
   */
  async clear(): Promise<void> {
    this.clearings += 1;
    this.underWay.clear();
    const { engine, store, logger } = this.options;
    await this.exclusive(async () => {
      let renderings: readonly SpeechRendering[] = [];
      try {
        renderings = await engine.listRenderings();
      } catch (error) {
        logger.warn(`语音缓存目录无法读取: ${describeError(error, 'message')}`);
      }
      let removed = 0;
      for (const { fileName } of renderings) if (await this.removeFile(fileName)) removed += 1;
      this.kept = new Map();
      this.uses.clear();
      await Promise.all([store.remove(StoreKey.speechAudioMap), store.remove(StoreKey.speechAudioUse)]);
      logger.info(`语音缓存已清除: ${removed} 个文件`);
    });
  }

  private async renderOnce(
    text: string,
    fileName: string,
    settings: SpeechSettings,
  ): Promise<string | undefined> {
    const { engine, logger } = this.options;
    const clearings = this.clearings;
    await this.load();
    const earlier = await this.exclusive(async () => {
      const path = await this.stillThere(fileName);
      if (path === undefined) return undefined;
      await this.markUsed(fileName);
      return (await this.storeEntry(text, path)) ? path : undefined;
    });
    if (earlier !== undefined) {
      logger.debug(`语音缓存已存在: ${earlier}`);
      return earlier;
    }
    try {
      await engine.synthesizeToFile(text, fileName, settings);
    } catch (error) {
      logger.warn(`语音缓存生成失败: ${textForLog(text)}: ${describeError(error, 'message')}`);
      return undefined;
    }
    return this.exclusive(async () => {
      if (clearings !== this.clearings) {
        await this.removeFile(fileName);
        return undefined;
      }
      const rendering = await engine.findRendering(fileName).catch(() => undefined);
      if (rendering === undefined) {
        logger.warn(`语音缓存文件不见了: ${textForLog(text)}`);
        return undefined;
      }
      this.keptFiles().set(fileName, { path: rendering.path, bytes: rendering.bytes });
      this.uses.set(fileName, ++this.turn);
      await this.trim(fileName);
      await this.storeUses();
      if (!this.keptFiles().has(fileName)) {
        logger.warn(`语音缓存放不下: ${textForLog(text)} (${rendering.bytes} 字节)`);
        return undefined;
      }
      if (!(await this.storeEntry(text, rendering.path))) return undefined;
      logger.info(`语音缓存已生成: ${rendering.path}`);
      return rendering.path;
    });
  }

  /**
   * Reads the folder once: the renderings the order of use knows are kept, the others removed, and
   * the whole is brought within the size.
   */
  private load(): Promise<void> {
    this.loading ??= this.exclusive(async () => {
      const { engine, logger } = this.options;
      let renderings: readonly SpeechRendering[] = [];
      try {
        renderings = await engine.listRenderings();
      } catch (error) {
        logger.warn(`语音缓存目录无法读取: ${describeError(error, 'message')}`);
      }
      const known = this.storedUses();
      const kept = new Map<string, Kept>();
      const unknown: string[] = [];
      for (const { fileName, path, bytes } of renderings) {
        const turn = known.get(fileName);
        if (turn === undefined) {
          unknown.push(fileName);
          continue;
        }
        kept.set(fileName, { path, bytes });
        this.uses.set(fileName, turn);
        this.turn = Math.max(this.turn, turn);
      }
      this.kept = kept;
      const gone: string[] = [];
      for (const fileName of unknown) {
        const path = renderings.find((rendering) => rendering.fileName === fileName)?.path;
        if ((await this.removeFile(fileName)) && path !== undefined) gone.push(path);
      }
      if (unknown.length > 0) logger.info(`语音缓存: 移除 ${unknown.length} 个无记录的文件`);
      await this.dropEntries(gone);
      await this.trim(undefined);
      await this.storeUses();
    });
    return this.loading;
  }

  /**
   * Removes the least recently used renderings, with their entries of the map, until the rest fits
   * the size; `spare` goes last, when it alone is larger than the size.
   */
  private async trim(spare: string | undefined): Promise<void> {
    const kept = this.keptFiles();
    let total = 0;
    for (const { bytes } of kept.values()) total += bytes;
    if (total <= this.options.maxBytes) return;
    const order = [...kept.keys()].sort((a, b) => (this.uses.get(a) ?? 0) - (this.uses.get(b) ?? 0));
    if (spare !== undefined && kept.has(spare)) order.push(...order.splice(order.indexOf(spare), 1));
    const gone: string[] = [];
    for (const fileName of order) {
      if (total <= this.options.maxBytes) break;
      const rendering = kept.get(fileName);
      if (rendering === undefined || !(await this.removeFile(fileName))) continue;
      total -= rendering.bytes;
      gone.push(rendering.path);
    }
    await this.dropEntries(gone);
  }

  /** Removes a rendering's file and forgets it; false (one log line) when the file could not go. */
  private async removeFile(fileName: string): Promise<boolean> {
    try {
      await this.options.engine.removeRendering(fileName);
    } catch (error) {
      this.options.logger.warn(`语音缓存文件无法删除: ${fileName}: ${describeError(error, 'message')}`);
      return false;
    }
    this.kept?.delete(fileName);
    this.uses.delete(fileName);
    return true;
  }

  /** The path of a kept rendering whose file is still there; one whose file is gone is forgotten. */
  private async stillThere(fileName: string): Promise<string | undefined> {
    if (!this.keptFiles().has(fileName)) return undefined;
    const rendering = await this.options.engine.findRendering(fileName).catch(() => undefined);
    if (rendering !== undefined) return rendering.path;
    this.keptFiles().delete(fileName);
    this.uses.delete(fileName);
    return undefined;
  }

  private async markUsed(fileName: string): Promise<void> {
    this.uses.set(fileName, ++this.turn);
    await this.storeUses();
  }

  /** Stores the entry text → path, keeping the rest of the map; false (one log line) when it failed. */
  private async storeEntry(text: string, path: string): Promise<boolean> {
    const map = this.storedMap();
    if (map.get(text) === path) return true;
    map.set(text, path);
    if (await writeSpeechAudioMap(this.options.store, map)) return true;
    this.options.logger.warn(`语音缓存表未能保存: ${textForLog(text)}`);
    return false;
  }

  /** Removes the entries of the map that name one of the paths. */
  private async dropEntries(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const gone = new Set(paths);
    const map = this.storedMap();
    let changed = false;
    for (const [text, path] of map) {
      if (!gone.has(path)) continue;
      map.delete(text);
      changed = true;
    }
    if (changed) await writeSpeechAudioMap(this.options.store, map);
  }

  /** The stored map; a map that cannot be read is replaced by an empty one. */
  private storedMap(): SpeechAudioMap {
    try {
      return readSpeechAudioMap(this.options.store) ?? new Map<string, string>();
    } catch (error) {
      if (!(error instanceof SpeechAudioMapError)) throw error;
      this.options.logger.warn(`语音缓存表无法读取，重新建立: ${error.message}`);
      return new Map<string, string>();
    }
  }

  /** The stored order of use; what does not read as file name → whole number counts as none. */
  private storedUses(): Map<string, number> {
    const uses = new Map<string, number>();
    const parsed = jsonValueOf(this.options.store.getString(StoreKey.speechAudioUse));
    if (!isJsonObject(parsed)) return uses;
    for (const [fileName, turn] of Object.entries(parsed)) {
      if (typeof turn === 'number' && Number.isSafeInteger(turn)) uses.set(fileName, turn);
    }
    return uses;
  }

  private async storeUses(): Promise<void> {
    const object: Record<string, number> = Object.create(null) as Record<string, number>;
    for (const [fileName, turn] of this.uses) object[fileName] = turn;
    await this.options.store.setString(StoreKey.speechAudioUse, JSON.stringify(object));
  }

  private keptFiles(): Map<string, Kept> {
    this.kept ??= new Map();
    return this.kept;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
