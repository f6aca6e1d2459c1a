import type { Settings } from '../base/settings.ts';
import { ApiClient } from '../backend/api-client.ts';
import type { SessionSource } from '../backend/api-types.ts';
import { BodyCipher } from '../backend/body-cipher.ts';
import { DeviceProfile } from '../backend/device-profile.ts';
import { LoadingCounter } from '../backend/loading-counter.ts';
import { RemoteConfig } from '../backend/remote-config.ts';
import type { HttpClient } from '../platform/http-client.ts';
import type { AppCore } from './wire-core.ts';

/** The backend client's two time-outs. */
export const BACKEND_TIMEOUT_MS = 10_000;

export interface BackendServices {
  readonly api: ApiClient;
  /** The loading indicator's count, held by every backend call and by the translation polls. */
  readonly loading: LoadingCounter;
  readonly deviceProfile: DeviceProfile;
  readonly remoteConfig: RemoteConfig;
}

export interface BackendWiringOptions {
  /** The signed-in session the client reads on every call. */
  readonly session: SessionSource;
  /** The platform's HTTP client unless given. */
  readonly http?: HttpClient;
}

/**
 * The one request pipeline to the backend (registered as a service), its ciphers, and the device
 * facts and remote configuration that travel with it.
 */
export function wireBackend(
  core: AppCore,
  settings: Settings,
  options: BackendWiringOptions,
): BackendServices {
  const { platform, frame, store, logger, registry } = core;
  const loading = new LoadingCounter(frame.loadingOverlay);
  const api = new ApiClient({
    baseUrl: settings.apiBaseUrl,
    connectTimeoutMs: BACKEND_TIMEOUT_MS,
    receiveTimeoutMs: BACKEND_TIMEOUT_MS,
    http: options.http ?? platform.httpClient,
    cipher: new BodyCipher(platform.crypto, settings),
    store,
    session: options.session,
    loading,
    toast: frame.toast,
    logger,
  });
  registry.put(ApiClient, api);
  const deviceProfile = new DeviceProfile(
    platform.packageInfo,
    platform.deviceInfo,
    platform.crypto,
    store,
    logger,
  );
  const remoteConfig = new RemoteConfig(api, store, frame.toast, logger);
  return { api, loading, deviceProfile, remoteConfig };
}
