import { WebSocket } from 'undici';
import { sleep } from './processes.ts';

interface Target {
  readonly type: string;
  readonly webSocketDebuggerUrl?: string;
}

/** The page targets of a DevTools endpoint; none while it does not answer yet. */
async function pageTargets(cdpPort: number): Promise<readonly Target[]> {
  try {
    const answer = await fetch(`http://127.0.0.1:${cdpPort}/json/list`);
    return ((await answer.json()) as Target[]).filter((target) => target.type === 'page');
  } catch {
    return [];
  }
}

/** Evaluates an expression in a page over one DevTools connection; rejects when the page navigated. */
function evaluate(url: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const done = (settle: () => void): void => {
      socket.close();
      settle();
    };
    socket.addEventListener('open', () => {
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'Runtime.evaluate',
          params: { expression, awaitPromise: true, returnByValue: true },
        }),
      );
    });
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: { result?: { value?: unknown }; exceptionDetails?: unknown };
        error?: unknown;
      };
      if (message.id !== 1) return;
      if (message.error !== undefined || message.result?.exceptionDetails !== undefined) {
        done(() => {
          reject(new Error(JSON.stringify(message.error ?? message.result?.exceptionDetails)));
        });
      } else {
        done(() => {
          resolve(message.result?.result?.value);
        });
      }
    });
    socket.addEventListener('error', () => {
      reject(new Error(`no DevTools connection to ${url}`));
    });
    socket.addEventListener('close', () => {
      reject(new Error('the page closed the connection'));
    });
  });
}

/**
 * The value of an expression in a page of the browser behind the DevTools endpoint, from the first
 * page that gives one: a page that navigates while the expression waits is asked again.
 */
export async function pageValue(cdpPort: number, expression: string, timeoutMs = 60_000): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const target of await pageTargets(cdpPort)) {
      if (target.webSocketDebuggerUrl === undefined) continue;
      try {
        return await evaluate(target.webSocketDebuggerUrl, expression);
      } catch {
        // The page navigated while it waited (the screen page replaces the launch document).
      }
    }
    await sleep(5);
  }
  throw new Error(
    `no page of the DevTools endpoint on port ${cdpPort} answered within ${timeoutMs / 1000} s`,
  );
}

/**
 * When a page of the browser behind the DevTools endpoint first showed the text, as a wall-clock
 * time (milliseconds since the epoch, as `Date.now()` counts). A page that shows the text when it is
 * asked gives the time of its first contentful paint: the pages measured here (the app's launch
 * document and screen page, the floor's page) draw the text in their first paint, and the time it
 * takes to connect from outside does not count. A page that does not show it yet notes the time of
 * the animation frame in which it finds it. A plain DevTools connection to the page, not a whole
 * playwright attach, keeps the asking short.
 */
export async function whenShowing(cdpPort: number, text: string, timeoutMs = 60_000): Promise<number> {
  const expression = `new Promise((resolve) => {
    const shows = () => document.body !== null && document.body.textContent.includes(${JSON.stringify(text)});
    const painted = () => performance.getEntriesByName('first-contentful-paint')[0];
    const shownAtFirst = shows();
    const check = () => {
      if (shows()) {
        const paint = painted();
        if (!shownAtFirst) return resolve(performance.timeOrigin + performance.now());
        if (paint) return resolve(performance.timeOrigin + paint.startTime);
      }
      requestAnimationFrame(check);
    };
    check();
  })`;
  return Number(await pageValue(cdpPort, expression, timeoutMs));
}
