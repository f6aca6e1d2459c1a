/** The installed app as the package-information service describes it. */
export interface PackageFacts {
  readonly appName: string;
  readonly packageName: string;
  readonly versionName: string;
}

/** The device as the device-information service describes it. */
export interface DeviceFacts {
  /** The platform API level. */
  readonly sdkInt: number;
  /** The OS release name, for example "13". */
  readonly release: string;
  readonly model: string;
  /** The build fingerprint: stable for one device and OS build. */
  readonly fingerprint: string;
  readonly serialNumber: string;
}

export interface PackageInfoPort {
  packageFacts(): Promise<PackageFacts>;
}

export interface DeviceInfoPort {
  deviceFacts(): Promise<DeviceFacts>;
}
