import type { Settings } from '../../../base/settings.ts';
import type { AssetSource } from '../../../platform/assets.ts';
import { FileAssetSource } from '../node/file-asset-source.ts';
import { MimeTypesTable } from '../node/mime-types-table.ts';
import { NodeHttpClient } from '../node/node-http-client.ts';
import { NodeHttpServer } from '../node/node-http-server.ts';
import { PackagedAssetSource } from '../node/packaged-asset-source.ts';

/** The folder of the packaged web application that holds its data files (the reader's corpus). */
const PACKAGED_DATA_FOLDER = 'corpus';

/** The device's network: the HTTP client, whose answers the settings bound, and the HTTP server. */
export interface DesktopNetwork {
  readonly httpClient: NodeHttpClient;
  readonly httpServer: NodeHttpServer;
}

export function bindNetwork(settings: Settings): DesktopNetwork {
  return { httpClient: new NodeHttpClient(settings.maxAnswerBytes), httpServer: new NodeHttpServer() };
}

/**
 * The web application the local server serves, and the media types of its files. The packaged one
 * is read into memory once (its corpus, a folder of data files, is read as it is asked for); a
 * folder of the user's (--web) is read anew on every request, so that it can be edited while the
 * app runs. The reading starts at once: it goes on while Chromium starts.
 */
export function bindWebAssets(
  settings: Settings,
  webFolder: string,
): { readonly assets: Promise<AssetSource>; readonly mediaTypes: MimeTypesTable } {
  const assets = loadAssets(settings.webRoot !== '', webFolder);
  // A failure is the start's, once the assets are waited for.
  void assets.catch(() => undefined);
  return { assets, mediaTypes: new MimeTypesTable() };
}

async function loadAssets(usersFolder: boolean, webFolder: string): Promise<AssetSource> {
  return usersFolder
    ? new FileAssetSource(webFolder)
    : PackagedAssetSource.load(webFolder, { onDemand: [PACKAGED_DATA_FOLDER] });
}
