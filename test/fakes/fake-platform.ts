import type { DeviceStorage } from '../../src/platform/device-files.ts';
import type { DeviceInfoPort, PackageInfoPort } from '../../src/platform/device-info.ts';
import type { HttpClient } from '../../src/platform/http-client.ts';
import type { Platform, PlatformBinding } from '../../src/platform/platform.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';
import { FakeAudioPlayer, type FakeAudioFiles } from './fake-audio-player.ts';
import { FakeHttpClient } from './fake-http-client.ts';
import { FakeSpeechEngine } from './fake-speech-engine.ts';
import { FakeBrowsers } from './fake-browser.ts';
import { FakeHttpServer } from './fake-http-server.ts';
import { FakePermissionService } from './fake-permission-service.ts';
import { FakeQqSdk } from './fake-qq-sdk.ts';
import { MemoryClipboard } from './memory-clipboard.ts';
import { FakeSystemUi } from './fake-system-ui.ts';
import { FakeWeChatSdk } from './fake-wechat-sdk.ts';
import { MemoryKeyValueBackend } from './memory-key-value-backend.ts';
import { MemoryLogSink } from './memory-log-sink.ts';
import { MemoryAssetSource } from './memory-asset-source.ts';
import { MemoryDeviceFiles } from './memory-device-files.ts';
import { MemorySurface } from './memory-surface.ts';

/** Every port in memory, for running the app without a device. */
export class FakePlatform implements Platform, PlatformBinding {
  readonly screen = new MemorySurface();
  readonly systemUi = new FakeSystemUi();
  readonly keyValue = new MemoryKeyValueBackend();
  readonly httpServer = new FakeHttpServer();
  readonly assets = new MemoryAssetSource([['assets/web/index.html', '<html></html>']]);
  readonly mediaTypes = { lookup: (): string | undefined => undefined };
  readonly log = new MemoryLogSink();
  readonly browsers = new FakeBrowsers();
  readonly deviceFiles: DeviceStorage;
  readonly httpClient: HttpClient;
  readonly crypto = new NodeCrypto();
  readonly packageInfo: PackageInfoPort = {
    packageFacts: () =>
      Promise.resolve({ appName: 'Lumora', packageName: 'com.lumora.mobile', versionName: '1.0.0' }),
  };
  readonly deviceInfo: DeviceInfoPort = {
    deviceFacts: () =>
      Promise.resolve({
        sdkInt: 33,
        release: '13',
        model: 'Test Phone',
        fingerprint: 'test/fingerprint',
        serialNumber: 'SERIAL1',
      }),
  };
  readonly wechat = new FakeWeChatSdk();
  readonly qq = new FakeQqSdk();
  readonly clipboard = new MemoryClipboard();
  readonly permissions = new FakePermissionService();
  /** The audio files that the fake engine renders and the fake players play. */
  readonly audioFiles: FakeAudioFiles = new Map();
  readonly speech = new FakeSpeechEngine({ files: this.audioFiles });
  /** Every player the app made, oldest first. */
  readonly audioPlayers: FakeAudioPlayer[] = [];
  readonly createAudioPlayer = (): FakeAudioPlayer => {
    const player = new FakeAudioPlayer(this.audioFiles);
    this.audioPlayers.push(player);
    return player;
  };
  bound = 0;

  /**
   * A test that talks to a real server on loopback gives a real HTTP client; one that writes files
   * may give real device storage in a temporary folder.
   */
  constructor(options: { httpClient?: HttpClient; deviceFiles?: DeviceStorage } = {}) {
    this.httpClient = options.httpClient ?? new FakeHttpClient();
    this.deviceFiles = options.deviceFiles ?? new MemoryDeviceFiles();
  }

  bind(): Promise<Platform> {
    this.bound++;
    return Promise.resolve(this);
  }
}
