import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** How much of what Chromium writes to standard error is kept, to say why a start failed. */
const KEPT_OUTPUT_CHARACTERS = 4000;

/**
 * The DevTools connection over the pipe that `--remote-debugging-pipe` opens: Chromium reads its
 * descriptor 3 and writes its descriptor 4, one JSON message per chunk ending in a NUL byte. It has
 * the shape of playwright-core's connection transport, so that playwright can drive a Chromium
 * started without it; nothing listens on a port for it.
 */
export class DevToolsPipe {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private readonly unread: Buffer[] = [];
  /** Messages that came before anyone listened, handed over as someone does. */
  private readonly early: object[] = [];
  private closed = false;
  /** Why the pipe closed, once it has; told to `onclose` once, whenever that listens. */
  private closedBecause: string | undefined;
  private closeTold = false;

  constructor(
    private readonly toChromium: Writable,
    fromChromium: Readable,
  ) {
    fromChromium.on('data', (chunk: Buffer) => {
      this.receive(chunk);
    });
    const end = (): void => {
      this.end('Chromium closed its DevTools pipe');
    };
    fromChromium.on('close', end);
    fromChromium.on('error', end);
    toChromium.on('error', end);
  }

  send(message: object): void {
    if (this.closed) {
      // A Chromium that ended before anyone listened: the first message tells the sender so.
      setImmediate(() => {
        this.tellClosed();
      });
      return;
    }
    this.toChromium.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.toChromium.end();
    this.end('the DevTools pipe was closed');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      // Most messages come whole in one chunk: only one begun in an earlier chunk is put together.
      let text: string;
      if (this.unread.length === 0) {
        text = chunk.toString('utf8', start, end);
      } else {
        this.unread.push(chunk.subarray(start, end));
        text = Buffer.concat(this.unread).toString('utf8');
        this.unread.length = 0;
      }
      start = end + 1;
      this.deliver(JSON.parse(text) as object);
    }
    if (start < chunk.length) this.unread.push(chunk.subarray(start));
  }

  /**
   * Each message in a turn of its own, in order, as a socket would give them: what the listener
   * does with one message (the promise callbacks it runs) is done before the next comes.
   */
  private deliver(message: object): void {
    setImmediate(() => {
      const listener = this.onmessage;
      if (!listener) {
        this.early.push(message);
        return;
      }
      for (const earlier of this.early.splice(0)) listener(earlier);
      listener(message);
    });
  }

  private end(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.closedBecause = reason;
    this.tellClosed();
  }

  private tellClosed(): void {
    if (this.closeTold || !this.onclose) return;
    this.closeTold = true;
    this.onclose(this.closedBecause);
  }
}

/** A Chromium this process started, with its DevTools pipe. */
export interface ChromiumProcess {
  readonly child: ChildProcess;
  readonly pipe: DevToolsPipe;
  /** Completes once Chromium has ended. */
  readonly exited: Promise<void>;
  /** The last of what Chromium wrote to standard error, to tell why it could not be driven. */
  recentOutput(): string;
  /** Ends Chromium and every process it started at once. */
  kill(): void;
}

/**
 * Starts Chromium with the arguments, its DevTools pipe on descriptors 3 and 4, in a process group
 * of its own: a Ctrl-C in the terminal reaches the app, which closes Chromium in order, and not
 * Chromium itself. Should this process end without closing it, the group is killed as it exits.
 */
export function spawnChromium(
  executablePath: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ChromiumProcess {
  const child = spawn(executablePath, args, {
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const [, , stderr, toChromium, fromChromium] = child.stdio as [null, null, Readable, Writable, Readable];
  let output = '';
  stderr.setEncoding('utf8');
  stderr.on('data', (text: string) => {
    output = (output + text).slice(-KEPT_OUTPUT_CHARACTERS);
  });
  const kill = (): void => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  // Before any other handler of "exit": the profile's removal there must not race a running Chromium.
  process.prependListener('exit', kill);
  const exited = new Promise<void>((resolve) => {
    const ended = (): void => {
      process.off('exit', kill);
      resolve();
    };
    child.once('exit', ended);
    child.once('error', (error) => {
      output += `\n${error.message}`;
      ended();
    });
  });
  return {
    child,
    pipe: new DevToolsPipe(toChromium, fromChromium),
    exited,
    recentOutput: () => output.trim(),
    kill,
  };
}
