import type { AssetSource, MediaTypeTable } from './assets.ts';
import type { AudioPlayer } from './audio-player.ts';
import type { ClipboardPort } from './clipboard.ts';
import type { CryptoPort } from './crypto.ts';
import type { DeviceStorage } from './device-files.ts';
import type { DeviceInfoPort, PackageInfoPort } from './device-info.ts';
import type { EmbeddedBrowserPort } from './embedded-browser.ts';
import type { HttpClient } from './http-client.ts';
import type { HttpServerPort } from './http-server.ts';
import type { KeyValueBackend } from './key-value-backend.ts';
import type { LogSink } from './log-sink.ts';
import type { PermissionService } from './permission-service.ts';
import type { QqSdk } from './qq-sdk.ts';
import type { ScreenSurface } from './screen-surface.ts';
import type { SpeechEngine } from './speech-engine.ts';
import type { SystemUi } from './system-ui.ts';
import type { WeChatSdk } from './wechat-sdk.ts';

/** Every platform service the app uses, available once the platform is bound. */
export interface Platform {
  readonly screen: ScreenSurface;
  readonly systemUi: SystemUi;
  readonly keyValue: KeyValueBackend;
  readonly httpServer: HttpServerPort;
  readonly assets: AssetSource;
  readonly mediaTypes: MediaTypeTable;
  readonly log: LogSink;
  readonly browsers: EmbeddedBrowserPort;
  /** The device's file system: the shared storage with its Downloads folder. */
  readonly deviceFiles: DeviceStorage;
  readonly httpClient: HttpClient;
  readonly crypto: CryptoPort;
  readonly packageInfo: PackageInfoPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly wechat: WeChatSdk;
  readonly qq: QqSdk;
  readonly clipboard: ClipboardPort;
  /** The system's runtime permissions: camera, microphone, shared storage. */
  readonly permissions: PermissionService;
  /** The text-to-speech engine, one for the process. */
  readonly speech: SpeechEngine;
  /** Plays prepared speech audio; a new player each time, apart from the engine's own sound. */
  readonly createAudioPlayer: () => AudioPlayer;
}

/** Brings the platform up; nothing touches a platform service before this completes. */
export interface PlatformBinding {
  bind(): Promise<Platform>;
}
