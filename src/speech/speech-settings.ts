import type { SpeechSettings } from '../platform/speech-engine.ts';
import { isJsonObject } from '../base/json-records.ts';
import { BridgeMessageError } from '../bridge/bridge-message.ts';
import { RATE_FACTOR } from './speech-bridge.ts';
import { parseSpeechLevel } from './speech-level.ts';

/** The settings of "config"; those of a rate, pitch and volume of 1 when it is missing. */
export function speechSettingsOf(config: unknown): SpeechSettings {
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
