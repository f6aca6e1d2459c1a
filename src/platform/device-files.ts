/** The device's file system, addressed by absolute device paths ("/storage/emulated/0/Download/a.jpg"). */
export interface DeviceFiles {
  /** The whole file, or undefined when there is no readable file at the path. */
  readFile(path: string): Promise<Uint8Array | undefined>;
}
