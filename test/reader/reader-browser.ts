// The packaged reader as the app serves it (the local asset server on a loopback port) in a
// Chromium of its own, for tests of what a person sees on its pages.
import { chromium, type Browser, type Page } from 'playwright-core';
import { Logger } from '../../src/base/logger.ts';
import { locateChromium } from '../../src/host/desktop/chromium/chromium-locator.ts';
import { FileAssetSource } from '../../src/host/desktop/node/file-asset-source.ts';
import { MimeTypesTable } from '../../src/host/desktop/node/mime-types-table.ts';
import { NodeHttpServer } from '../../src/host/desktop/node/node-http-server.ts';
import { LocalAssetServer } from '../../src/server/local-asset-server.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { packagedWeb } from './packaged-corpus.ts';

export interface ReaderOptions {
  /** The page's address after the origin: "?p=poem&id=…"; "" for the home page. */
  readonly query?: string;
  /** A script put on the page before its own, such as a stand-in for the app's bridge. */
  readonly init?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly colorScheme?: 'light' | 'dark';
  /** Style rules added to the end of the reader's style sheet. */
  readonly css?: string;
}

export interface ReaderBrowser {
  /** Opens the reader in a page of its own and waits until it is drawn. */
  open(options?: ReaderOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startReaderBrowser(): Promise<ReaderBrowser> {
  const server = new NodeHttpServer();
  const assets = new LocalAssetServer(
    {
      httpServer: server,
      assets: new FileAssetSource(packagedWeb),
      mediaTypes: new MimeTypesTable(),
      logger: new Logger(new MemoryLogSink()),
    },
    { port: 0, assetFolder: 'assets/web' },
  );
  await assets.start();
  const origin = `http://127.0.0.1:${assets.port}`;
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: locateChromium(process.env.LUMORA_CHROMIUM ?? '', process.env.PATH),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    async open({
      query = '',
      init,
      viewport = { width: 375, height: 812 },
      colorScheme = 'light',
      css,
    } = {}) {
      const page = await browser.newPage({ viewport, colorScheme });
      if (init !== undefined) await page.addInitScript(init);
      if (css !== undefined) {
        await page.route('**/main.css', async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, body: `${await response.text()}\n${css}` });
        });
      }
      await page.goto(`${origin}/${query}`);
      await page.locator('#app[data-ready="true"]').waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
