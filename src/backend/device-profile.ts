import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { CryptoPort } from '../platform/crypto.ts';
import type { DeviceInfoPort, PackageInfoPort } from '../platform/device-info.ts';
import { md5Hex } from '../base/md5-hex.ts';
import { StoreKey } from '../base/store-keys.ts';

/** From this API level on, the serial number is withheld from apps; the device id hashes the fingerprint. */
const FINGERPRINT_ID_API_LEVEL = 26;

/**
 * The facts about the installed app and the device that travel with every backend call. The
 * loaders read the platform afresh on every run and overwrite the stored facts; the request
 * pipeline reads them from the store. The device id is stored bare (the pipeline adds the product
 * prefix).
 */
export class DeviceProfile {
  constructor(
    private readonly packageInfo: PackageInfoPort,
    private readonly deviceInfo: DeviceInfoPort,
    private readonly crypto: CryptoPort,
    private readonly store: LocalStore,
    private readonly logger: Logger,
  ) {}

  /**
   * Stores "package_name", "app_version" and "mingcheng". Completes once the facts are read (the
   * writes are not waited for); never rejects: a failure is logged and keys written before it stay.
   */
  async loadPackageInfo(): Promise<void> {
    try {
      const facts = await this.packageInfo.packageFacts();
      void this.store.setString(StoreKey.packageName, facts.packageName);
      void this.store.setString(StoreKey.appVersion, facts.versionName);
      void this.store.setString(StoreKey.appName, facts.appName);
    } catch (error) {
      this.logger.error(`loadPackageInfo error: ${describeError(error)}`);
    }
  }

  /**
   * Stores "sdk_version", "os_version", "device_model" and the device id "udid": the serial number
   * below API level 26, the MD5 of the build fingerprint from 26 on. Completes once the facts are
   * read; never rejects: a failure is logged and keys written before it stay.
   */
  async loadDeviceInfo(): Promise<void> {
    try {
      const facts = await this.deviceInfo.deviceFacts();
      void this.store.setInt(StoreKey.sdkVersion, facts.sdkInt);
      void this.store.setString(StoreKey.osVersion, facts.release);
      void this.store.setString(StoreKey.deviceModel, facts.model);
      const udid =
        facts.sdkInt < FINGERPRINT_ID_API_LEVEL ? facts.serialNumber : md5Hex(this.crypto, facts.fingerprint);
      void this.store.setString(StoreKey.udid, udid);
    } catch (error) {
      this.logger.error(`loadDeviceInfo error: ${describeError(error)}`);
    }
  }
}
