import type { LocalStore } from '../shell/local-store.ts';
import { StoreKey } from '../base/store-keys.ts';
import { jsonValueOf, isJsonObject } from '../base/json-records.ts';
import { CodedError } from '../protocol/coded-error.ts';

/** The stored value under "tts_cache_map" is not a JSON object whose members are all texts. */
export class SpeechAudioMapError extends CodedError<'badAudioMap'> {
  override readonly name = 'SpeechAudioMapError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('badAudioMap', message, options);
  }
}

/**
 * The map of prepared speech audio: exact text (no trimming, no case folding) → absolute path of
 * an audio file, kept in the store under "tts_cache_map" as the JSON text of an object.
 */
export type SpeechAudioMap = Map<string, string>;

/**
 * The stored map; undefined while the key is absent (or holds no text). Fails with
 * SpeechAudioMapError when the stored text is not a JSON object of texts.
 */
export function readSpeechAudioMap(store: LocalStore): SpeechAudioMap | undefined {
  if (!store.keys().has(StoreKey.speechAudioMap)) return undefined;
  const text = store.getString(StoreKey.speechAudioMap);
  const parsed = jsonValueOf(text);
  if (parsed === undefined) throw new SpeechAudioMapError('the stored speech audio map is not JSON');
  if (!isJsonObject(parsed)) {
    throw new SpeechAudioMapError('the stored speech audio map is not a JSON object');
  }
  const map: SpeechAudioMap = new Map();
  for (const [member, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      throw new SpeechAudioMapError('the stored speech audio map holds a value that is not a text');
    }
    map.set(member, value);
  }
  return map;
}

/** Stores the map as the JSON text of an object; completes with the store's success flag. */
export function writeSpeechAudioMap(store: LocalStore, map: SpeechAudioMap): Promise<boolean> {
  // Built on a prototype-less object, so that a member named "__proto__" stays a member.
  const object: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [member, value] of map) object[member] = value;
  return store.setString(StoreKey.speechAudioMap, JSON.stringify(object));
}
