/*
 * Runs the embedded browser contract against the in-memory browsers, with the page's side played
 * by direct calls on the fake controller.
 */
import type { BrowserController } from '../../src/platform/embedded-browser.ts';
import { describeEmbeddedBrowserContract } from '../contracts/embedded-browser-contract.ts';
import { FakeBrowserController, FakeBrowsers } from './fake-browser.ts';

function fake(browser: BrowserController): FakeBrowserController {
  // Narrows the port's type to the class that has the page-side methods.
  if (!(browser instanceof FakeBrowserController)) throw new Error('not a fake browser');
  return browser;
}

/** The page's side runs here in Node: the source of its arguments is evaluated as the page would. */
function evaluate(source: string): unknown[] {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own JavaScript, given as text
  const run = new Function(`return ${source};`) as () => unknown[];
  return run();
}

describeEmbeddedBrowserContract('FakeBrowsers', () => {
  const port = new FakeBrowsers();
  let origins = 0;
  return {
    port,
    // Counting up gives a new origin per call; no server is needed, since the fake opens no
    // connection.
    newOrigin: () => `http://127.0.0.1:${String(++origins)}/`,
    unreachable: () => {
      // Marked before the address is handed out, so that a load of it reports error -102.
      port.unreachableOrigins.add('http://127.0.0.1:9');
      return 'http://127.0.0.1:9/';
    },
    show: () => undefined,
    loaded: () => undefined,
    // `args` is the source of an array: `[1, 'a']` reaches the handler as two arguments.
    call: (browser, name, args) => fake(browser).call(name, ...evaluate(args)),
    reloadPage: () => Promise.resolve(),
    navigate: (browser, url) => {
      fake(browser).navigate(url);
      return Promise.resolve();
    },
    location: (browser) => fake(browser).location,
    log: (browser, message) => {
      fake(browser).log(message);
    },
    alert: (browser, message) => {
      fake(browser).alert(message);
      return Promise.resolve();
    },
    askMedia: (browser, resources) => fake(browser).askMedia(resources),
  };
});
