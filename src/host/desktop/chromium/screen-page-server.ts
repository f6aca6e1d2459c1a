import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { PAGE_BRIDGE_GLOBAL } from './page-bridge/bindings.ts';
import { LAUNCH_DRAWING_ID, type LaunchDrawing } from './screen-page/protocol.ts';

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

const RENDERER_TAG = '<script src="/renderer.js"></script>';

/** A text for a script element: no "<" in it can end the element (JSON may write "<" so in a text). */
function scriptText(text: string): string {
  return text.replaceAll('<', '\\u003c');
}

/**
 * The screen page's document, whole: its renderer inline, so that nothing more is fetched before
 * the first paint, and before it the launch drawing (when there is one) for the renderer to draw at
 * once.
 */
function firstDocument(html: string, renderer: string, launch: LaunchDrawing | undefined): string {
  const drawing =
    launch === undefined
      ? ''
      : `<script type="application/json" id="${LAUNCH_DRAWING_ID}">${scriptText(JSON.stringify(launch))}</script>`;
  // The bundler writes a "</script" inside the renderer escaped; should one be there, it is fetched.
  const rendererScript = renderer.includes('</script') ? RENDERER_TAG : `<script>${renderer}</script>`;
  return html.includes(RENDERER_TAG)
    ? html.replace(RENDERER_TAG, () => drawing + rendererScript)
    : html.replace('<body>', () => `<body>${drawing}`);
}

/**
 * Serves the device screen page on a loopback port of its own, so that the screen and the
 * embedded web application have different origins.
 */
export class ScreenPageServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** The screen page's document, whole: its renderer and its launch drawing inline. */
    readonly document: string,
  ) {}

  static async start(appFolder: URL, launch?: LaunchDrawing): Promise<ScreenPageServer> {
    const [html, script] = await Promise.all([
      readFile(new URL('screen.html', pageFolder(appFolder)), 'utf8'),
      bundleRenderer(appFolder),
    ]);
    const page = firstDocument(html, script, launch);
    const server = createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/') {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(page);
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
    return new ScreenPageServer(server, `http://127.0.0.1:${port}`, page);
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
