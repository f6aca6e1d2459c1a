import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateChromium } from '../src/host/desktop/chromium/chromium-locator.ts';

interface BuildWebModule {
  buildWeb: (options: { outDir: string }) => Promise<string[]>;
}

// Loaded by address: the build script is plain JavaScript without type declarations.
const buildScript = new URL('../scripts/build-web.mjs', import.meta.url).href;
const { buildWeb } = (await import(buildScript)) as BuildWebModule;

async function filesOf(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    files.set(relative(folder, file), await readFile(file, 'utf8'));
  }
  return files;
}

describe('the web reader build', () => {
  let outDir: string;
  let files: Map<string, string>;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'lumora-web-'));
    await writeFile(join(outDir, 'stale.js'), 'left over from an older build');
    await buildWeb({ outDir });
    files = await filesOf(outDir);
  });
  afterAll(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  it('writes a page whose every reference is a relative file of the build', () => {
    const page = files.get('index.html') ?? '';
    const references = [...page.matchAll(/\b(?:src|href)="([^"]*)"/g)].map((match) => match[1] ?? '');
    expect(references).toEqual(expect.arrayContaining(['main.js', 'styles.css']));
    for (const reference of references) {
      expect(reference, reference).toMatch(/^(?:\.\/)?[\w.-]+(?:\/[\w.-]+)*$/);
      expect(files.has(reference.replace(/^\.\//, '')), reference).toBe(true);
    }
  });

  it('needs no network and keeps nothing but its own files', () => {
    expect([...files.keys()].sort()).toEqual(['index.html', 'main.js', 'styles.css']);
    for (const [name, text] of files) {
      expect(text, name).not.toMatch(/https?:\/\//);
    }
  });

  it('builds the same bytes again from the same sources', async () => {
    await buildWeb({ outDir });
    expect(await filesOf(outDir)).toEqual(files);
  });
});

/**
 * A stand-in for the app's bridge, put on the page before its scripts run: it answers
 * "getAppConfig" and the shared storage, answers null to everything else, and keeps each message
 * of "main" in window.mainMessages.
 */
const fakeBridge = `
  window.mainMessages = [];
  window.lumora = {
    callHandler(name, ...args) {
      if (name === 'getSharedStorage') return Promise.resolve(null);
      if (name !== 'main') return Promise.resolve('success');
      const [message] = args;
      window.mainMessages.push(message);
      if (message.action !== 'getAppConfig') return Promise.resolve(null);
      return Promise.resolve({ paddingTop: 0, paddingBottom: 0, paddingLeft: 0, paddingRight: 0,
        email: 'help@lumora.test', version: '2.3.1', mapKey: '' });
    },
  };
`;

const menuEntries: readonly (readonly [string, unknown])[] = [
  ['#menu-contact', { action: 'dialogEmail' }],
  ['#menu-agreement-user', { action: 'openWebView', data: '用户协议' }],
  ['#menu-agreement-privacy', { action: 'openWebView', data: '隐私政策' }],
  ['#menu-agreement-children', { action: 'openWebView', data: '儿童隐私政策' }],
  ['#menu-permission', { action: 'openPermission' }],
  ['#menu-exit', { action: 'exit' }],
  ['#menu-delete', { action: 'logout' }],
];

describe('the web reader menu', () => {
  let outDir: string;
  let browser: Browser;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'lumora-web-'));
    await buildWeb({ outDir });
    browser = await chromium.launch({
      executablePath: locateChromium(process.env.LUMORA_CHROMIUM ?? '', process.env.PATH),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  });
  afterAll(async () => {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  });

  async function openReader(bridge?: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    if (bridge !== undefined) await page.addInitScript(bridge);
    await page.goto(pathToFileURL(join(outDir, 'index.html')).href);
    await page.locator('#app[data-ready="true"]').waitFor();
    return page;
  }

  it('hands each entry to the app as one message and shows the version and e-mail', async () => {
    const page = await openReader(fakeBridge);
    await page.locator('#menu-button').click();
    await expect.poll(() => page.locator('#menu-version').textContent()).toContain('2.3.1');
    expect(await page.locator('#menu-email').textContent()).toContain('help@lumora.test');
    for (const [entry, message] of menuEntries) {
      await page.evaluate('window.mainMessages = []');
      await page.locator(entry).click();
      await expect.poll(() => page.evaluate('window.mainMessages'), { message: entry }).toEqual([message]);
    }
    await page.close();
  });

  it('closes by its button and by the back gesture, back to the list it covered', async () => {
    const page = await openReader(fakeBridge);
    await page.evaluate("document.getElementById('list-view').scrollTop = 80");
    await page.locator('#menu-button').click();
    await page.locator('#menu-close').click();
    await page.locator('#menu').waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate('history.state')).toBeNull();
    expect(await page.evaluate("document.getElementById('list-view').scrollTop")).toBe(80);
    await page.locator('#menu-button').click();
    await page.goBack();
    await page.locator('#menu').waitFor({ state: 'hidden' });
    await page.locator('#poem-list li[data-poem-id="jing-ye-si"]').click();
    await page.locator('#poem[data-poem-id="jing-ye-si"]').waitFor();
    expect(await page.locator('#menu-button').isHidden()).toBe(true);
    await page.close();
  });

  it('logs a failed bridge call with its code', async () => {
    const refusing = `
      window.lumora = {
        callHandler(name) {
          if (name !== 'setSharedStorage') return Promise.resolve(null);
          const error = new Error('this page may not call the app');
          error.name = 'BridgeCallError';
          error.code = 'refused';
          return Promise.reject(error);
        },
      };
    `;
    const page = await openReader(refusing);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.locator('#poem-list li[data-poem-id="jing-ye-si"]').click();
    await page.locator('#favourite-button').click();
    await expect
      .poll(() =>
        warnings.some((text) => text.includes('lumora: the favourites could not be saved (refused)')),
      )
      .toBe(true);
    await page.close();
  });

  it('disables its entries outside the app, with a hint', async () => {
    const page = await openReader();
    await page.locator('#menu-button').click();
    await page.locator('#menu-hint').waitFor();
    for (const [entry] of menuEntries) expect(await page.locator(entry).isDisabled(), entry).toBe(true);
    await page.close();
  });
});
