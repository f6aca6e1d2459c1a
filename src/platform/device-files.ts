/** What a new file holds: bytes, or a text written as UTF-8. */
export type NewFileContent = Uint8Array | string;

/** The device's file system, addressed by absolute device paths ("/storage/emulated/0/Download/a.jpg"). */
export interface DeviceFiles {
  /** The whole file, or undefined when there is no readable file at the path. */
  readFile(path: string): Promise<Uint8Array | undefined>;
}

/** The device's file system for an app that also keeps files there: its folders and new files. */
export interface DeviceStorage extends DeviceFiles {
  /**
   * The app's own folder on the shared storage ("/storage/emulated/0/Android/data/<package>/files"),
   * or undefined when the device has no shared storage.
   */
  externalStorageDirectory(): Promise<string | undefined>;
  /**
   * Makes sure a folder is at the path, creating it and any missing parents. Rejects when it cannot,
   * for example when a file stands where a folder should be.
   */
  createFolder(path: string): Promise<void>;
  /**
   * Creates a new file at the path with the content, never replacing anything: completes with
   * "exists" and writes nothing when a file or folder is already there, so that two writers of the
   * same name cannot overwrite each other. Rejects when the file cannot be written (no such folder,
   * no room, no permission); a file left half-written is removed first.
   */
  createFile(path: string, content: NewFileContent): Promise<'created' | 'exists'>;
  /** The names of the files and folders in a folder, in no particular order; empty when there is none. */
  listFolder(path: string): Promise<readonly string[]>;
}
