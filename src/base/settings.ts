/**
 * Every value that is left to configuration, read in one place: defaults, then a JSON settings
 * file, then environment variables "LUMORA_" + the name in upper snake case, which win over the file,
 * then the command line's options. A value that is wrong stops the start with a message that names
 * the setting, where it came from (the file by its path, the variable or the option by its name) and
 * what it may be.
 */

import { CodedError } from '../protocol/coded-error.ts';

type SettingKind = 'string' | 'integer' | 'boolean';

interface SettingDefinition<K extends SettingKind> {
  readonly kind: K;
  readonly default: SettingValue<K>;
  /** Secrets are never written to a log, not even when they are wrong. */
  readonly secret?: boolean;
  readonly min?: number;
  readonly max?: number;
  /** What an integer setting may be, when its bounds alone do not say it well. */
  readonly rangeHint?: string;
  /** A text setting must match this in full. */
  readonly pattern?: RegExp;
  readonly patternHint?: string;
}

type SettingValue<K extends SettingKind> = K extends 'string'
  ? string
  : K extends 'integer'
    ? number
    : boolean;

/** The development backend's port on 127.0.0.1, the embedded default backend. */
const DEV_SERVER_PORT = 50980;
const asciiKey = /^[\x20-\x7e]{32}$/;
const asciiIv = /^[\x20-\x7e]{16}$/;

const definitions = {
  /** The backend's base address, ending with "/". */
  apiBaseUrl: {
    kind: 'string',
    default: `http://127.0.0.1:${DEV_SERVER_PORT}/`,
    pattern: /^https?:\/\/[^\s]+\/$/,
    patternHint: 'an http(s) address ending with "/"',
  },
  /** AES-256 key and IV for request parameters, and for answer bodies; the backend holds the same. */
  requestKey: {
    kind: 'string',
    default: 'lumora-dev-request-key-012345678',
    secret: true,
    pattern: asciiKey,
    patternHint: '32 ASCII characters',
  },
  requestIv: {
    kind: 'string',
    default: 'lumora-devreq-iv',
    secret: true,
    pattern: asciiIv,
    patternHint: '16 ASCII characters',
  },
  responseKey: {
    kind: 'string',
    default: 'lumora-dev-response-key-98765432',
    secret: true,
    pattern: asciiKey,
    patternHint: '32 ASCII characters',
  },
  responseIv: {
    kind: 'string',
    default: 'lumora-devres-iv',
    secret: true,
    pattern: asciiIv,
    patternHint: '16 ASCII characters',
  },
  /** Scheme and host of the agreement documents' addresses. */
  agreementDocumentHost: {
    kind: 'string',
    default: `http://127.0.0.1:${DEV_SERVER_PORT}`,
    pattern: /^https?:\/\/[^\s/]+$/,
    patternHint: 'a scheme and host without a trailing "/"',
  },
  /** Scheme and host of the WeChat OAuth2 access-token endpoint. */
  wechatOAuthHost: {
    kind: 'string',
    default: `http://127.0.0.1:${DEV_SERVER_PORT}`,
    pattern: /^https?:\/\/[^\s/]+$/,
    patternHint: 'a scheme and host without a trailing "/"',
  },
  /** The QQ app id, a decimal number as text; empty when QQ login is not offered. */
  qqAppId: { kind: 'string', default: '102058411', pattern: /^\d*$/, patternHint: 'decimal digits' },
  /** Whether the desktop host's simulated WeChat and QQ apps count as installed. */
  wechatInstalled: { kind: 'boolean', default: true },
  qqInstalled: { kind: 'boolean', default: true },
  /**
   * The character of a burst of 0 to 16 taps in the login screen's hidden tap code: the ten digits
   * and seven other characters, each once.
   */
  tapAlphabet: {
    kind: 'string',
    default: '#1234567890ABCDEF',
    pattern: /^(?=(?:.*\d){10})(?!.*(.).*\1)[\x21-\x7e]{17}$/,
    patternHint: '17 different ASCII characters holding the ten digits',
  },
  /**
   * The largest answer, in bytes, the app reads from its backend or another service (WeChat, the
   * translation service): a larger one fails the call as soon as it passes the cap. The largest
   * answer the backend sends (a whole text of loadData, some 7 MB sealed) fits twice over.
   */
  maxAnswerBytes: { kind: 'integer', default: 16 * 1024 * 1024, min: 1024 },
  /**
   * The most the page's shared storage holds in all, in bytes of its keys and values as UTF-8: a
   * write that would pass it is refused. The whole key-value store is rewritten on every write.
   */
  sharedStorageMaxBytes: { kind: 'integer', default: 8 * 1024 * 1024, min: 1024 * 1024 },
  /**
   * The most the prepared speech audio (rendered ahead, one file for each text at each voice and
   * speed) may hold on the device in all, in bytes: past it the least recently used files go.
   */
  speechAudioCacheMaxBytes: { kind: 'integer', default: 40 * 1024 * 1024, min: 1024 * 1024 },
  /** Port of the development backend; npm start runs it when apiBaseUrl points at it. */
  devServerPort: {
    kind: 'integer',
    default: DEV_SERVER_PORT,
    min: 1,
    max: 65535,
    rangeHint: 'a port number 1–65535',
  },
  /** WeChat credentials the development backend hands out in its configuration; empty leaves one out. */
  devWechatAppId: { kind: 'string', default: 'wxlumoradev0000001' },
  devWechatAppSecret: { kind: 'string', default: 'lumora-dev-wechat-secret', secret: true },
  /** The four labels of the SMS request's sign text, comma-separated; the backend uses the same. */
  smsSignLabels: {
    kind: 'string',
    default: 'phone=,&rand=,&time=,&cc=',
    pattern: /^[\x21-\x2b\x2d-\x7e]+(,[\x21-\x2b\x2d-\x7e]+){3}$/,
    patternHint: 'four ASCII labels separated by ","',
  },
  /** The support e-mail address shown to users. */
  supportEmail: {
    kind: 'string',
    default: 'support@lumora.app',
    pattern: /^[^@\s]+@[^@\s]+\.[^@\s]+$/,
    patternHint: 'an e-mail address',
  },
  /** Access key of the map service the web application uses. */
  mapServiceKey: {
    kind: 'string',
    default: '6f1d2c9a4b8e7f30a5c4d3e2b1a09f8e',
    pattern: /^[0-9a-f]{32}$/,
    patternHint: '32 lower-case hexadecimal characters',
  },
  /** Scheme and host of the machine-translation service (its token and text-translation endpoints). */
  translationApiHost: {
    kind: 'string',
    default: `http://127.0.0.1:${DEV_SERVER_PORT}`,
    pattern: /^https?:\/\/[^\s/]+$/,
    patternHint: 'a scheme and host without a trailing "/"',
  },
  /** The app's client id and secret at the machine-translation service; the defaults are the double's. */
  translationClientId: {
    kind: 'string',
    default: 'LumoraDevTranslation0001',
    pattern: /^[A-Za-z0-9]{24}$/,
    patternHint: '24 ASCII letters and digits',
  },
  translationClientSecret: {
    kind: 'string',
    default: 'LumoraDevTranslationSecret000001',
    secret: true,
    pattern: /^[A-Za-z0-9]{32}$/,
    patternHint: '32 ASCII letters and digits',
  },
  /**
   * Whether speech reaches the desktop's audio output: "auto" when a window shows and an output is
   * found, "on" whenever one is found (headless too), "off" never. Without sound, speech is still
   * rendered and takes the audio's own time.
   */
  audioOutput: {
    kind: 'string',
    default: 'auto',
    pattern: /^(?:auto|on|off)$/,
    patternHint: '"auto", "on" or "off"',
  },
  /**
   * Which camera and microphone the web application gets on the desktop: "auto" the machine's own
   * when it has any, else Chromium's fake ones; "real" always the machine's; "fake" always the fakes.
   */
  mediaDevices: {
    kind: 'string',
    default: 'auto',
    pattern: /^(?:auto|real|fake)$/,
    patternHint: '"auto", "real" or "fake"',
  },
  /**
   * A folder of this machine that stands for the device's Downloads folder (saved files land in it,
   * in the app's own sub-folder); empty keeps it in the app data folder's emulated device storage.
   */
  downloadsFolder: { kind: 'string', default: '' },
  /** App data folder; empty means the platform's default. */
  home: { kind: 'string', default: '' },
  /** Chromium executable of the desktop host; empty means the first one on PATH. */
  chromium: { kind: 'string', default: '' },
  /** Folder served as the web application instead of the packaged one; empty for the packaged one. */
  webRoot: { kind: 'string', default: '' },
  headless: { kind: 'boolean', default: false },
  /** The platform API level and release name the desktop host reports for its device. */
  deviceApiLevel: { kind: 'integer', default: 33, min: 1 },
  deviceRelease: { kind: 'string', default: '13' },
  /** Port of the screen's DevTools endpoint on 127.0.0.1; 0 for none. */
  cdpPort: {
    kind: 'integer',
    default: 0,
    min: 0,
    max: 65535,
    rangeHint: 'a port number 1–65535, or 0 for none',
  },
  screenWidth: { kind: 'integer', default: 375, min: 200 },
  screenHeight: { kind: 'integer', default: 812, min: 200 },
  deviceScaleFactor: { kind: 'integer', default: 2, min: 1 },
  statusBarHeight: { kind: 'integer', default: 24, min: 0 },
  navigationBarHeight: { kind: 'integer', default: 48, min: 0 },
} as const satisfies Record<string, SettingDefinition<SettingKind>>;

type Definitions = typeof definitions;
export type SettingName = keyof Definitions;
export type Settings = {
  readonly [N in SettingName]: SettingValue<Definitions[N]['kind']>;
};

export class SettingsError extends CodedError<'badSetting'> {
  override readonly name = 'SettingsError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('badSetting', message, options);
  }
}

/** The settings file to read: its path, what named it, and how it is read (a port of the host's). */
export interface SettingsFile {
  readonly path: string;
  /** The option or environment variable that named it: "--settings", "LUMORA_SETTINGS". */
  readonly namedBy: string;
  /** The file's text; throws an error with a Node-style code ("ENOENT") when it cannot. */
  readonly read: (path: string) => string;
}

/** A value of the command line as it was written, with the option that gave it. */
export interface SettingOption {
  /** The option as written: "--cdp-port". */
  readonly flag: string;
  readonly setting: string;
  readonly text: string;
}

export interface SettingsSources {
  /** The settings file, read as the settings load. */
  readonly file?: SettingsFile;
  /** Contents of a settings file that was read already, and its name for messages. */
  readonly fileText?: string;
  readonly fileName?: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The command line's options, which win over the file and the environment. */
  readonly options?: readonly SettingOption[];
  /** Values set by the caller (a test rig), which win over everything else. */
  readonly overrides?: Partial<Settings>;
}

export function environmentName(name: string): string {
  return `LUMORA_${name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

function isSettingName(name: string): name is SettingName {
  return Object.hasOwn(definitions, name);
}

function describeValue(definition: SettingDefinition<SettingKind>, value: unknown): string {
  return definition.secret === true ? '(hidden)' : JSON.stringify(value);
}

/** What an integer setting may be: its hint, else its bounds. */
function integerRange(definition: SettingDefinition<SettingKind>): string {
  if (definition.rangeHint !== undefined) return definition.rangeHint;
  const { min, max } = definition;
  if (min !== undefined && max !== undefined) return `an integer ${min}–${max}`;
  if (min !== undefined) return `an integer of at least ${min}`;
  return max !== undefined ? `an integer of at most ${max}` : 'an integer';
}

/** The words a yes/no setting takes, in any case; a settings file may also hold JSON true and false. */
const booleanWords: Readonly<Record<string, boolean>> = {
  '1': true,
  true: true,
  yes: true,
  '0': false,
  false: false,
  no: false,
};
const BOOLEAN_HINT = '1/0, true/false or yes/no';

function checkValue(name: SettingName, value: unknown, where: string): SettingValue<SettingKind> {
  const definition: SettingDefinition<SettingKind> = definitions[name];
  const wrong = (expected: string): SettingsError =>
    new SettingsError(
      `setting "${name}" ${where}: expected ${expected}, got ${describeValue(definition, value)}`,
    );
  switch (definition.kind) {
    case 'string':
      if (typeof value !== 'string') throw wrong('a text');
      if (definition.pattern && !definition.pattern.test(value))
        throw wrong(definition.patternHint ?? 'another form');
      return value;
    case 'boolean': {
      if (typeof value === 'boolean') return value;
      const word = typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
      const parsed = word === undefined ? undefined : booleanWords[word.trim().toLowerCase()];
      if (parsed === undefined) throw wrong(BOOLEAN_HINT);
      return parsed;
    }
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrong(integerRange(definition));
      if (definition.min !== undefined && value < definition.min) throw wrong(integerRange(definition));
      if (definition.max !== undefined && value > definition.max) throw wrong(integerRange(definition));
      return value;
  }
}

/** A value written as text (in the environment, on the command line) as the setting takes it. */
function parseText(name: SettingName, raw: string): unknown {
  switch (definitions[name].kind) {
    case 'string':
    case 'boolean':
      return raw;
    case 'integer':
      return /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  }
}

/** Why a file could not be read, from the code of the error. */
function unreadable(error: unknown): string {
  switch ((error as { readonly code?: unknown } | null)?.code) {
    case 'ENOENT':
      return 'does not exist';
    case 'EISDIR':
      return 'is a folder, not a file';
    case 'EACCES':
    case 'EPERM':
      return 'cannot be read: permission denied';
    case 'ENOTDIR':
      return 'cannot be reached: a part of its path is a file';
    default:
      return `cannot be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function readSettingsFile(file: SettingsFile): string {
  try {
    return file.read(file.path);
  } catch (error) {
    throw new SettingsError(`the settings file ${file.path} (${file.namedBy}) ${unreadable(error)}`, {
      cause: error,
    });
  }
}

/**
 * The settings whose default is an address of the development backend. Unless they are given, they
 * follow `devServerPort`, so that moving the development backend to another port moves the app too.
 */
const devServerAddresses = {
  apiBaseUrl: (port: number) => `http://127.0.0.1:${port}/`,
  agreementDocumentHost: (port: number) => `http://127.0.0.1:${port}`,
  wechatOAuthHost: (port: number) => `http://127.0.0.1:${port}`,
  translationApiHost: (port: number) => `http://127.0.0.1:${port}`,
} as const satisfies Partial<Record<SettingName, (port: number) => string>>;

export function loadSettings(sources: SettingsSources): Settings {
  const values = new Map<SettingName, SettingValue<SettingKind>>();
  for (const name of Object.keys(definitions) as SettingName[]) values.set(name, definitions[name].default);
  const given = new Set<SettingName>();

  const fileText = sources.file !== undefined ? readSettingsFile(sources.file) : sources.fileText;
  if (fileText !== undefined) {
    const fileName = sources.file?.path ?? sources.fileName;
    const file = fileName === undefined ? 'the settings file' : `the settings file ${fileName}`;
    let parsed: unknown;
    try {
      parsed = JSON.parse(fileText);
    } catch (error) {
      throw new SettingsError(`${file} is not valid JSON: ${(error as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SettingsError(`${file} must hold one JSON object of settings`);
    }
    for (const [name, value] of Object.entries(parsed)) {
      if (!isSettingName(name)) throw new SettingsError(`unknown setting "${name}" in ${file}`);
      values.set(name, checkValue(name, value, `in ${file}`));
      given.add(name);
    }
  }

  for (const name of Object.keys(definitions) as SettingName[]) {
    const variable = environmentName(name);
    const raw = sources.env[variable];
    if (raw === undefined || raw === '') continue;
    values.set(name, checkValue(name, parseText(name, raw), `in the environment variable ${variable}`));
    given.add(name);
  }

  for (const { flag, setting, text } of sources.options ?? []) {
    if (!isSettingName(setting))
      throw new SettingsError(`the option ${flag} names no setting ("${setting}")`);
    values.set(setting, checkValue(setting, parseText(setting, text), `from the option ${flag}`));
    given.add(setting);
  }

  for (const [name, value] of Object.entries(sources.overrides ?? {})) {
    if (!isSettingName(name)) continue;
    values.set(name, checkValue(name, value, 'as given by the caller'));
    given.add(name);
  }

  const devServerPort = values.get('devServerPort') as number;
  for (const name of Object.keys(devServerAddresses) as (keyof typeof devServerAddresses)[]) {
    if (!given.has(name)) values.set(name, devServerAddresses[name](devServerPort));
  }

  return Object.fromEntries(values) as Settings;
}

export const defaultSettings: Settings = loadSettings({ env: {} });
