import type { ToastService } from '../shell/kit/toast-service.ts';
import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { BackendCaller } from './api-types.ts';
import { listOf, UnreadableRecordError, type FieldKind, jsonValueOf } from '../base/json-records.ts';
import {
  advertSlotRecord,
  appConfigRecord,
  quantificationRecord,
  readConfigurationAnswer,
  unloadTailRecord,
  type AppConfig,
  type ConfigSections,
} from './config-records.ts';
import { StoreKey } from '../base/store-keys.ts';

export const CONFIG_PATH = '/tool/ft/loadData';
export const FETCH_FAILED_MESSAGE = '获取配置出错';
export const LOAD_FAILED_TOAST = '网络异常, 请退出重试';
/** Attempts are numbered from 0; this one is the sixth and last. */
const LAST_ATTEMPT = 5;

/** One section as the key-value store keeps it: its JSON text, or "null" for none. */
interface PersistedSection {
  readonly storeKey: string;
  text(sections: ConfigSections): string;
  /** The section read from its stored text; "" and "null" give none. Throws UnreadableRecordError. */
  parse(stored: string): ConfigSections;
}

function persisted<K extends keyof ConfigSections>(
  storeKey: string,
  section: K,
  kind: FieldKind<NonNullable<ConfigSections[K]>>,
): PersistedSection {
  return {
    storeKey,
    text(sections) {
      const value = sections[section];
      return value === undefined ? 'null' : JSON.stringify(kind.write(value));
    },
    parse(stored) {
      if (stored === '' || stored === 'null') return {};
      const json = jsonValueOf(stored);
      if (json === undefined) throw new UnreadableRecordError(`"${storeKey}" is not JSON text`);
      if (json === null) return {};
      return { [section]: kind.read(json, storeKey) };
    },
  };
}

/** The five persisted sections, in the order in which a load writes them. */
const persistedSections: readonly PersistedSection[] = [
  persisted(StoreKey.config, 'appConfig', appConfigRecord),
  persisted(StoreKey.startAdvert, 'startAdvert', advertSlotRecord),
  persisted(StoreKey.quitAdvert, 'quitAdvert', advertSlotRecord),
  persisted(StoreKey.unloadTails, 'unloadTails', listOf(unloadTailRecord)),
  persisted(StoreKey.quantification, 'quantification', quantificationRecord),
];

/**
 * The configuration that the backend hands out: fetched after consent and again after a WeChat
 * login, held in memory and persisted in the key-value store. One instance serves the whole process,
 * so its memory is the app's one in-memory copy. The sections carry credentials ("wechatAppSecret",
 * "qqAppKey"): they are persisted in the app's private store and never logged.
 */
export class RemoteConfig {
  private held: ConfigSections = {};

  constructor(
    private readonly backend: BackendCaller,
    private readonly store: LocalStore,
    private readonly toast: ToastService,
    private readonly logger: Logger,
  ) {}

  /**
   * Fetches the configuration; on success replaces every held section (one absent from the answer
   * becomes none), writes the five store keys without waiting and completes with true. When every
   * attempt fails it shows the toast and completes with false, keeping what memory and the store
   * held. Never rejects.
   */
  async load(): Promise<boolean> {
    const sections = await this.fetch(0);
    if (!sections) {
      this.toast.show(LOAD_FAILED_TOAST);
      return false;
    }
    this.held = sections;
    for (const section of persistedSections) {
      void this.store.setString(section.storeKey, section.text(sections));
    }
    return true;
  }

  /**
   * Asks the backend for the configuration, attempt after attempt with no pause, from `attempt` up
   * to the sixth (attempt 5): from outside, 0 gives up to six attempts. A number below 0 or not a
   * whole number counts as 0, so that no call makes more than six. Completes with the sections, or
   * undefined when every attempt failed; never rejects. Each failed attempt logs one line.
   */
  async fetch(attempt: number): Promise<ConfigSections | undefined> {
    let current = Number.isFinite(attempt) ? Math.max(0, Math.trunc(attempt)) : 0;
    for (;;) {
      try {
        const envelope = await this.backend.post(CONFIG_PATH);
        return readConfigurationAnswer(envelope.data);
      } catch (error) {
        this.logger.warn(FETCH_FAILED_MESSAGE);
        // ApiError messages are the backend's own or the transport text, and the readers' name
        // only key paths, so the reason is safe to log.
        this.logger.debug(`RemoteConfig: attempt ${current} failed: ${describeError(error)}`);
        if (current >= LAST_ATTEMPT) return undefined;
        current++;
      }
    }
  }

  /**
   * The app's configuration: from memory when held, otherwise after reading all five stored
   * sections back into memory (replacing what was held). Undefined when neither memory nor the
   * store holds one. A stored section that no longer reads counts as none, with one log line that
   * names its key.
   */
  appConfig(): AppConfig | undefined {
    if (this.held.appConfig) return this.held.appConfig;
    this.held = this.readBack();
    return this.held.appConfig;
  }

  /** The sections held in memory now, without reading the store. */
  heldSections(): ConfigSections {
    return this.held;
  }

  private readBack(): ConfigSections {
    let sections: ConfigSections = {};
    for (const section of persistedSections) {
      try {
        sections = { ...sections, ...section.parse(this.store.getString(section.storeKey)) };
      } catch (error) {
        this.logger.warn(
          `RemoteConfig: the stored "${section.storeKey}" is unreadable and counts as none: ${describeError(error)}`,
        );
      }
    }
    return sections;
  }
}
