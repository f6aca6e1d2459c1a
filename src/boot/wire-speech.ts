import type { Settings } from '../base/settings.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import { SpeechAudioCache } from '../speech/speech-audio-cache.ts';
import { SpeechAudioRenderer } from '../speech/speech-audio-renderer.ts';
import { SpeechBridge, type SpeechAction } from '../speech/speech-bridge.ts';
import type { LoadingHold } from '../speech/translation-poll.ts';
import { TranslationService } from '../speech/translation-service.ts';
import type { ActionTable } from '../webhost/bridge-message.ts';
import { PageChannel } from '../webhost/page-channel.ts';
import type { AppCore } from './wire-core.ts';

export interface SpeechServices {
  /** The way to the page that the speech callbacks take; the bridge router sends through it too. */
  readonly page: PageChannel;
  readonly bridge: SpeechBridge;
  readonly audioCache: SpeechAudioCache;
  readonly renderer: SpeechAudioRenderer;
  readonly translation: TranslationService;
  /** The actions for the bridge router, by dispatch group. */
  readonly actions: {
    readonly answers: ActionTable<'translate' | 'translateWord' | 'speak' | 'prepareSpeech'>;
    readonly speech: ActionTable<SpeechAction>;
  };
  /** The router's one-time set-up before the speech group: the engine's event handlers. */
  readonly setUpEngine: () => void;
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
 * client and the backend pipeline.
 */
export function wireSpeech(core: AppCore, settings: Settings, options: SpeechWiringOptions): SpeechServices {
  const { platform, frame, store, logger } = core;
  const page = new PageChannel(logger);
  const bridge = new SpeechBridge({ engine: platform.speech, page, logger });
  const audioCache = new SpeechAudioCache({
    store,
    createPlayer: platform.createAudioPlayer,
    overlay: frame.loadingOverlay,
    logger,
  });
  const renderer = new SpeechAudioRenderer({
    store,
    engine: platform.speech,
    crypto: platform.crypto,
    logger,
  });
  const translation = new TranslationService({
    settings,
    http: platform.httpClient,
    api: options.api,
    loading: options.loading,
    logger,
  });
  return {
    page,
    bridge,
    audioCache,
    renderer,
    translation,
    actions: {
      answers: { ...translation.actions(), ...audioCache.actions(), ...renderer.actions() },
      speech: bridge.actions(),
    },
    setUpEngine: () => {
      bridge.setUpEngine();
    },
  };
}
