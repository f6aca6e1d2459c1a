import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { DeviceProfile } from '../../src/backend/device-profile.ts';
import { md5Hex } from '../../src/base/md5-hex.ts';
import type { CryptoPort } from '../../src/platform/crypto.ts';
import type {
  DeviceFacts,
  DeviceInfoPort,
  PackageFacts,
  PackageInfoPort,
} from '../../src/platform/device-info.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

function unused(): never {
  throw new Error('not used here');
}

/** Node's MD5 behind the port; the rest of the port is not needed here. */
const nodeMd5: CryptoPort = {
  md5: (data) => new Uint8Array(createHash('md5').update(data).digest()),
  aesCbc: unused,
  encodeBase64: unused,
  decodeBase64: unused,
  randomBytes: unused,
};

const packageFacts: PackageFacts = {
  appName: '诗词阅读',
  packageName: 'com.example.lumora',
  versionName: '1.2.0',
};

const fingerprint = 'Lumora/phone/phone:14/UP1A.231005.007/1234567:user/release-keys';
const fingerprintMd5 = '7aed1de3bcf07e9cb2eb1d3d2c8a94b1';

function deviceFacts(sdkInt: number): DeviceFacts {
  return { sdkInt, release: '14', model: 'Phone X', fingerprint, serialNumber: 'SERIAL0042' };
}

async function setUp(
  ports: { packageInfo?: PackageInfoPort; deviceInfo?: DeviceInfoPort; crypto?: CryptoPort } = {},
) {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const store = await LocalStore.open(new MemoryKeyValueBackend(), logger);
  const profile = new DeviceProfile(
    ports.packageInfo ?? { packageFacts: () => Promise.resolve(packageFacts) },
    ports.deviceInfo ?? { deviceFacts: () => Promise.resolve(deviceFacts(34)) },
    ports.crypto ?? nodeMd5,
    store,
    logger,
  );
  return { profile, store, log };
}

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    // UTF-8 bytes, not UTF-16 code units.
    ['床前明月光，疑是地上霜。', '07aea25b95076a62cf1649704177bac0'],
  ])('md5Hex(%j) is %s', (text, hex) => {
    expect(md5Hex(nodeMd5, text)).toBe(hex);
  });
});

describe('DeviceProfile', () => {
  it('stores the package facts and the device facts', async () => {
    const { profile, store, log } = await setUp();
    await profile.loadPackageInfo();
    await profile.loadDeviceInfo();

    expect(store.getString('package_name')).toBe('com.example.lumora');
    expect(store.getString('app_version')).toBe('1.2.0');
    expect(store.getString('mingcheng')).toBe('诗词阅读');
    expect(store.getInt('sdk_version', -1)).toBe(34);
    expect(store.getString('os_version')).toBe('14');
    expect(store.getString('device_model')).toBe('Phone X');
    expect(store.getString('udid')).toBe(fingerprintMd5);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [25, 'SERIAL0042'],
    [26, fingerprintMd5],
  ])('on API level %i the device id is %s', async (sdkInt, udid) => {
    const { profile, store } = await setUp({
      deviceInfo: { deviceFacts: () => Promise.resolve(deviceFacts(sdkInt)) },
    });
    await profile.loadDeviceInfo();
    expect(store.getString('udid')).toBe(udid);
  });

  it('asks the platform afresh on every run and overwrites the stored facts', async () => {
    const runs = [deviceFacts(25), { ...deviceFacts(26), model: 'Phone Y' }];
    const { profile, store } = await setUp({
      deviceInfo: { deviceFacts: () => Promise.resolve(runs.shift() ?? unused()) },
    });
    await profile.loadDeviceInfo();
    expect(store.getString('udid')).toBe('SERIAL0042');
    await profile.loadDeviceInfo();
    expect(store.getInt('sdk_version')).toBe(26);
    expect(store.getString('device_model')).toBe('Phone Y');
    expect(store.getString('udid')).toBe(fingerprintMd5);
  });

  const packageKeys = ['package_name', 'app_version', 'mingcheng'];
  const deviceKeys = ['sdk_version', 'os_version', 'device_model', 'udid'];

  it.each([
    {
      name: 'the package service rejects',
      ports: { packageInfo: { packageFacts: () => Promise.reject(new Error('no package')) } },
      line: 'loadPackageInfo error: Error: no package',
      stored: deviceKeys,
    },
    {
      name: 'the device service throws at once',
      ports: { deviceInfo: { deviceFacts: (): Promise<DeviceFacts> => unused() } },
      line: 'loadDeviceInfo error: Error: not used here',
      stored: packageKeys,
    },
    {
      name: 'the digest fails after the first device facts are written',
      ports: { crypto: { ...nodeMd5, md5: (): Uint8Array => unused() } },
      line: 'loadDeviceInfo error: Error: not used here',
      stored: [...packageKeys, 'sdk_version', 'os_version', 'device_model'],
    },
  ])('logs and completes when $name', async ({ ports, line, stored }) => {
    const { profile, store, log } = await setUp(ports);
    await expect(profile.loadPackageInfo()).resolves.toBeUndefined();
    await expect(profile.loadDeviceInfo()).resolves.toBeUndefined();

    expect(log.lines).toEqual([line]);
    expect([...store.keys()]).toEqual(stored);
  });
});
