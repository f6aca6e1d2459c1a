// Reading a built corpus from its folder as the reader reads it over HTTP: a fetcher for the web
// code's corpus and search clients, which notes every file asked for.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface FolderFetcher {
  (url: string): Promise<Response>;
  /** The paths asked for, relative to the corpus folder, in order. */
  readonly asked: string[];
}

/** A fetcher of "corpus/<path>" from the corpus folder; anything missing answers 404. */
export function folderFetcher(corpusDir: string): FolderFetcher {
  const asked: string[] = [];
  const fetcher = async (url: string): Promise<Response> => {
    const path = url.replace(/^corpus\//, '');
    asked.push(path);
    try {
      return new Response(await readFile(join(corpusDir, path)));
    } catch {
      return new Response(null, { status: 404 });
    }
  };
  return Object.assign(fetcher, { asked });
}
