/** The files packaged with the app, read by key (for example "assets/web/index.html"). */
export interface AssetSource {
  /** Fails when there is no such asset or it cannot be read. */
  read(key: string): Promise<Uint8Array>;
  /** The asset's size in bytes, without reading it; fails as `read` does. */
  sizeOf(key: string): Promise<number>;
  /**
   * Bytes `first` to `last` (inclusive) of the asset, reading no others: what a media element's
   * seek asks for in a large file. Fails as `read` does, and when the asset ends before `last`.
   */
  readRange(key: string, first: number, last: number): Promise<Uint8Array>;
}

/** The platform's table of file extensions and their media types. */
export interface MediaTypeTable {
  /** The media type of a lower-case extension without its dot, if the table has one. */
  lookup(extension: string): string | undefined;
}
