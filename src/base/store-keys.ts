/**
 * The keys of the local key-value store in use, declared once: a misspelt key would otherwise
 * silently read as empty. The shared web storage keeps the page's own keys under a prefix.
 */
export const StoreKey = {
  /** Whether the user accepted the user agreement and the privacy policy. */
  consent: 'has_agree_law',
  /** The signed-in user's profile and its session, as JSON. */
  userInfo: 'user_info',
  mainUserInfo: 'main_user_info',
  /** The remote configuration and its sections, as JSON. */
  config: 'config',
  startAdvert: 'start_advert',
  quitAdvert: 'quit_advert',
  unloadTails: 'unload_tails',
  quantification: 'quantification',
  /** Package and device facts sent with every backend call. */
  packageName: 'package_name',
  appVersion: 'app_version',
  appName: 'mingcheng',
  osVersion: 'os_version',
  deviceModel: 'device_model',
  udid: 'udid',
  sdkVersion: 'sdk_version',
  /** True once the user agreed to save into Downloads with "不再提示" ticked; never cleared. */
  neverShowSaveConsent: 'neverShow2',
  /** Prepared speech audio: exact text → absolute path of its audio file, as JSON. */
  speechAudioMap: 'tts_cache_map',
  /** When each file of prepared speech audio was last used: file name → its turn in the order of use, as JSON. */
  speechAudioUse: 'tts_cache_use',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/** The prefix of every key the web application keeps in the shared web storage. */
export const SHARED_WEB_STORAGE_PREFIX = 'shared_web_storage_';
