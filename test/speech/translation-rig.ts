import { AppFrame } from '../../src/shell/app-frame.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { ApiClient } from '../../src/backend/api-client.ts';
import { BodyCipher } from '../../src/backend/body-cipher.ts';
import { LoadingCounter } from '../../src/backend/loading-counter.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';
import { NodeHttpClient } from '../../src/host/desktop/node/node-http-client.ts';
import type { HttpClient, HttpClientRequest, HttpClientResponse } from '../../src/platform/http-client.ts';
import { TranslationService } from '../../src/speech/translation-service.ts';
import { DevBackend, type DevBackendOptions } from '../../devserver/dev-backend.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';

/** The real HTTP client, keeping every request and answer and counting those still on their way. */
export class WatchedHttpClient implements HttpClient {
  readonly requests: HttpClientRequest[] = [];
  readonly responses: HttpClientResponse[] = [];
  inFlight = 0;

  constructor(private readonly http: HttpClient) {}

  async send(request: HttpClientRequest): Promise<HttpClientResponse> {
    this.requests.push(request);
    this.inFlight++;
    try {
      const response = await this.http.send(request);
      this.responses.push(response);
      return response;
    } finally {
      this.inFlight--;
    }
  }

  /** The requests whose path is this one. */
  to(path: string): HttpClientRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname === path);
  }
}

export interface TranslationRig {
  readonly dev: DevBackend;
  readonly http: WatchedHttpClient;
  readonly log: MemoryLogSink;
  readonly backendLog: readonly string[];
  readonly frame: AppFrame;
  readonly loading: LoadingCounter;
  readonly service: TranslationService;
  readonly settings: {
    readonly translationApiHost: string;
    readonly translationClientId: string;
    readonly translationClientSecret: string;
  };
  close(): Promise<void>;
}

/**
 * The translation service as the app wires it, against the development backend on loopback: the
 * backend pipeline for explained translations and the machine-translation double for the rest.
 */
export async function startTranslationRig(options: DevBackendOptions = {}): Promise<TranslationRig> {
  const backendLog: string[] = [];
  const dev = new DevBackend(defaultSettings, (line) => backendLog.push(line), options);
  const running = await dev.start({ port: 0, host: '127.0.0.1' });
  const node = new NodeHttpClient();
  const http = new WatchedHttpClient(node);
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const frame = new AppFrame(new MemorySurface(), () => undefined);
  frame.show({ build: () => ({ kind: 'text', text: 'page', style: {} }) });
  const store = await LocalStore.open(new MemoryKeyValueBackend(), logger);
  const loading = new LoadingCounter(frame.loadingOverlay);
  const api = new ApiClient({
    baseUrl: running.url,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    http,
    cipher: new BodyCipher(new NodeCrypto(), defaultSettings),
    store,
    session: { isLoggedIn: () => false, currentSession: () => undefined },
    loading,
    toast: frame.toast,
    logger,
  });
  const settings = {
    translationApiHost: running.url.replace(/\/$/, ''),
    translationClientId: defaultSettings.translationClientId,
    translationClientSecret: defaultSettings.translationClientSecret,
  };
  const service = new TranslationService({ settings, http, api, loading, logger });
  return {
    dev,
    http,
    log,
    backendLog,
    frame,
    loading,
    service,
    settings,
    close: async () => {
      await running.close();
      await node.close();
    },
  };
}
