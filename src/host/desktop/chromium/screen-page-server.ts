import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { PAGE_BRIDGE_GLOBAL } from './page-bridge/bindings.ts';

/**
 * The sources of what the screen gives Chromium, found from the app's own folder (the one that holds
 * its package.json), so that the app finds them from its bundle in dist/ too.
 */
function chromiumSources(appFolder: URL): URL {
  return new URL('src/host/desktop/chromium/', appFolder);
}

function pageFolder(appFolder: URL): URL {
  return new URL('screen-page/', chromiumSources(appFolder));
}

/**
 * A script for the browser as one classic script; globalName receives its exports. The app's
 * bundle (dist/, scripts/build-app.mjs) has the scripts built beside it under `prebuilt`, made from
 * the same sources with the same options; run from its sources, the app bundles them as it starts.
 */
async function bundle(entry: URL, prebuilt: string, what: string, globalName?: string): Promise<string> {
  try {
    return await readFile(new URL(prebuilt, import.meta.url), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry.pathname],
    bundle: true,
    write: false,
    format: 'iife',
    ...(globalName === undefined ? {} : { globalName }),
    target: 'chrome120',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`the ${what} did not bundle`);
  return output.text;
}

/** Bundles the screen page's renderer for the browser. */
function bundleRenderer(appFolder: URL): Promise<string> {
  return bundle(new URL('renderer.ts', pageFolder(appFolder)), 'renderer.js', 'screen renderer');
}

/**
 * Bundles the bridge that web host frames get before their first script. The bundle only declares
 * its exports in `PAGE_BRIDGE_GLOBAL`; whoever runs it calls `installPageBridge` with the origin.
 */
export function bundlePageBridge(appFolder: URL): Promise<string> {
  const entry = new URL('page-bridge/page-bridge.ts', chromiumSources(appFolder));
  return bundle(entry, 'page-bridge.js', 'page bridge', PAGE_BRIDGE_GLOBAL);
}

/**
 * Serves the device screen page on a loopback port of its own, so that the screen and the
 * embedded web application have different origins.
 */
export class ScreenPageServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(appFolder: URL): Promise<ScreenPageServer> {
    const [html, script] = await Promise.all([
      readFile(new URL('screen.html', pageFolder(appFolder)), 'utf8'),
      bundleRenderer(appFolder),
    ]);
    const server = createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/') {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(html);
      } else if (path === '/renderer.js') {
        response.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        response.end(script);
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    return new ScreenPageServer(server, `http://127.0.0.1:${port}`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => {
        resolve();
      });
    });
  }
}
