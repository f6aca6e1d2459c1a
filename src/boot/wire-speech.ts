import type { Settings } from '../base/settings.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import { SpeechAudioCache } from '../speech/speech-audio-cache.ts';
import { SpeechAudioRenderer } from '../speech/speech-audio-renderer.ts';
import { SpeechBridge } from '../speech/speech-bridge.ts';
import type { LoadingHold } from '../speech/translation-poll.ts';
import { TranslationService } from '../speech/translation-service.ts';
import type { AppCore } from './wire-core.ts';

export interface SpeechServices {
  readonly bridge: SpeechBridge;
  readonly audioCache: SpeechAudioCache;
  readonly renderer: SpeechAudioRenderer;
  readonly translation: TranslationService;
}

export interface SpeechWiringOptions {
  /** The request pipeline to the backend. */
  readonly api: BackendCaller;
  /** The loading indicator's count that the backend client holds too. */
  readonly loading: LoadingHold;
}

/**
 * Speech and translation: the speech bridge on the platform's engine, the speech audio cache with
 * its player and the renderer that fills it, and the translation service on the platform's HTTP
 * client and the backend pipeline. Their actions go to the bridge, with the engine's event handlers
 * as the speech group's one-time set-up. Speech and audio stop as the app goes to the background.
 */
export function wireSpeech(core: AppCore, settings: Settings, options: SpeechWiringOptions): SpeechServices {
  const { platform, frame, store, logger, bridgeActions } = core;
  const bridge = new SpeechBridge({ engine: platform.speech, logger });
  const renderer = new SpeechAudioRenderer({
    store,
    engine: platform.speech,
    crypto: platform.crypto,
    maxBytes: settings.speechAudioCacheMaxBytes,
    logger,
  });
  const audioCache = new SpeechAudioCache({
    store,
    prepared: renderer,
    createPlayer: platform.createAudioPlayer,
    overlay: frame.loadingOverlay,
    logger,
  });
  const translation = new TranslationService({
    settings,
    http: platform.httpClient,
    api: options.api,
    loading: options.loading,
    logger,
  });
  bridgeActions.register(translation.actions());
  bridgeActions.register(audioCache.actions());
  bridgeActions.register(renderer.actions());
  bridgeActions.register(bridge.actions());
  bridgeActions.setUpBefore('speech', () => {
    bridge.setUpEngine();
  });
  // Nothing is read aloud while the app is in the background.
  platform.systemUi.onLifecycleChange((state) => {
    if (state !== 'paused') return;
    void bridge.interrupt();
    void audioCache.interrupt();
  });
  return { bridge, audioCache, renderer, translation };
}
