import type { CDPSession } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';

/** What Chromium tells of a target that attached below the screen page. */
interface AttachedTarget {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string; readonly url: string };
  readonly waitingForDebugger: boolean;
}

/**
 * The embedded browsers' HTTP cache mode, no-cache: every load of the screen page, of the frames in
 * it and of their workers goes to its server, and none is answered from Chromium's HTTP cache (which
 * stays, as a phone's web view keeps its cache in this mode).
 *
 * Chromium keeps the cache out per DevTools target that has the Network domain on: the screen page's
 * target, whose process renders the frames too, and each target that starts below it (a worker, or
 * a frame in a process of its own). Such a target waits before its first script until it has been
 * set so; it is reached through this session by messages of its own, since the driving library
 * gives no session of a worker.
 */
export async function keepHttpCacheOut(screen: CDPSession, logger: Logger): Promise<void> {
  screen.on('Target.attachedToTarget', (target: AttachedTarget) => {
    void setUpTarget(screen, target, logger);
  });
  await screen.send('Network.enable');
  await screen.send('Network.setCacheDisabled', { cacheDisabled: true });
  await screen.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

async function setUpTarget(screen: CDPSession, target: AttachedTarget, logger: Logger): Promise<void> {
  const { sessionId } = target;
  let id = 0;
  // Delivered to the target in the order sent, so it runs only once its cache is out.
  const send = (method: string, params: object = {}): Promise<unknown> =>
    screen.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  try {
    await send('Network.enable');
    await send('Network.setCacheDisabled', { cacheDisabled: true });
  } catch (error) {
    // The target went meanwhile, or cannot be set: it loads as it would.
    logger.debug(
      `screen: the ${target.targetInfo.type} ${target.targetInfo.url} keeps the HTTP cache: ${describeError(error, 'message')}`,
    );
  } finally {
    if (target.waitingForDebugger) await send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }
}
