import { fileURLToPath } from 'node:url';
import type { Browser, Frame } from 'playwright-core';
import { connectWhenUp } from './app.ts';
import { freePort, sleep, start, stop, type Spawned } from './processes.ts';

/** The floor's program: Node and playwright-core alone (see the file). */
export const bareBrowserScript = fileURLToPath(new URL('./bare-browser.mjs', import.meta.url));

/** The frame at the address, once the connection has seen it (a frame of another site attaches late). */
async function frameOf(browser: Browser, url: string): Promise<Frame> {
  for (let attempt = 0; attempt < 500; attempt++) {
    const frame = browser
      .contexts()
      .flatMap((context) => context.pages())
      .flatMap((page) => page.frames())
      .find((candidate) => candidate.url() === url);
    if (frame !== undefined) return frame;
    await sleep(20);
  }
  throw new Error(`the bare browser shows no frame ${url}`);
}

/** The bare browser as a web host: a frame of another origin, with the binding "raw". */
export interface BareHost {
  readonly pid: number;
  readonly spawned: Spawned;
  readonly frame: Frame;
  stop(): Promise<void>;
}

/**
 * Starts the bare host, its Node process with the options given; its frame shows a page of its own
 * server, or the address given.
 */
export async function startBareHost(nodeArgs: readonly string[] = [], frameUrl?: string): Promise<BareHost> {
  const cdpPort = await freePort();
  const spawned = start(process.execPath, [
    ...nodeArgs,
    bareBrowserScript,
    'host',
    String(cdpPort),
    ...(frameUrl === undefined ? [] : [frameUrl]),
  ]);
  let browser: Browser | undefined;
  try {
    const [, frameUrl = ''] = await spawned.waitFor(/^frame (\S+)$/m);
    browser = await connectWhenUp(cdpPort);
    const frame = await frameOf(browser, frameUrl);
    const connected = browser;
    return {
      pid: spawned.child.pid ?? 0,
      spawned,
      frame,
      async stop() {
        await connected.close().catch(() => undefined);
        await stop(spawned, undefined, 'SIGTERM');
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await stop(spawned, undefined, 'SIGTERM');
    throw error;
  }
}

/** What the web host frame calls: the app's "main" getAppConfig, and the bare browser's raw binding. */
export const APP_CALL = "window.lumora.callHandler('main', { action: 'getAppConfig' })";
export const RAW_CALL = "window.raw({ action: 'getAppConfig' })";

/** Times `count` calls made one after another inside the frame, in milliseconds each. */
export function timeCalls(frame: Frame, call: string, count: number): Promise<number[]> {
  return frame.evaluate(`(async () => {
    const times = [];
    for (let i = 0; i < ${count}; i++) {
      const began = performance.now();
      await ${call};
      times.push(performance.now() - began);
    }
    return times;
  })()`);
}

/** Makes `count` calls inside the frame, `inFlight` at a time. */
export async function makeCalls(frame: Frame, call: string, count: number, inFlight = 50): Promise<void> {
  await frame.evaluate(`(async () => {
    for (let done = 0; done < ${count}; done += ${inFlight}) {
      await Promise.all(Array.from({ length: Math.min(${inFlight}, ${count} - done) }, () => ${call}));
    }
  })()`);
}
