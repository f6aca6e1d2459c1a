import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const root = fileURLToPath(new URL('../../', import.meta.url));

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      });
    });
  });
}

/** A child process and everything it has printed so far. */
export interface Spawned {
  readonly child: ChildProcess;
  output(): string;
  /** Waits until the output matches, and gives the match; fails when the child ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Completes when the child has ended. */
  readonly exited: Promise<void>;
}

/** Starts a program whose output is kept, in a process group of its own. */
export function start(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Spawned {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const chunks: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => {
      resolve();
    });
  });
  const output = (): string => chunks.join('');
  return {
    child,
    output,
    exited,
    async waitFor(pattern, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = pattern.exec(output());
        if (match !== null) return match;
        if (child.exitCode !== null || child.signalCode !== null) {
          throw new Error(`${command} ended before printing ${String(pattern)}:\n${output()}`);
        }
        if (Date.now() > deadline) throw new Error(`${command} printed no ${String(pattern)}:\n${output()}`);
        await sleep(20);
      }
    },
  };
}

/**
 * Ends a started program: SIGINT (or the signal given) to `pid` (the program itself unless told
 * otherwise), then, should it still run after a while, SIGKILL to its whole process group.
 */
export async function stop(
  spawned: Spawned,
  pid = spawned.child.pid,
  signal: NodeJS.Signals = 'SIGINT',
): Promise<void> {
  if (spawned.child.exitCode !== null || spawned.child.signalCode !== null) return;
  if (pid !== undefined) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
  const ended = await Promise.race([spawned.exited.then(() => true), sleep(15_000).then(() => false)]);
  if (!ended && spawned.child.pid !== undefined) {
    try {
      process.kill(-spawned.child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
    await spawned.exited;
  }
}

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly name: string;
}

function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces and parentheses of its own.
      const open = stat.indexOf('(');
      const close = stat.lastIndexOf(')');
      const parent = Number(stat.slice(close + 2).split(' ')[1]);
      found.push({ pid: Number(name), parent, name: stat.slice(open + 1, close) });
    } catch {
      // Ended while the list was read.
    }
  }
  return found;
}

/**
 * The app's own process below a launcher (npm, tsx): the one that started Chromium. Undefined
 * while Chromium has not started yet.
 */
export function appProcessBelow(launcher: number): number | undefined {
  const all = processes();
  const below = new Set(processTree(launcher, all));
  const names = new Map(all.map((entry) => [entry.pid, entry.name]));
  const browser = all.find(
    (entry) =>
      below.has(entry.pid) &&
      entry.name.startsWith('chromium') &&
      !names.get(entry.parent)?.startsWith('chromium'),
  );
  return browser?.parent;
}

/** A process and every process below it. */
export function processTree(top: number, all: readonly ProcessEntry[] = processes()): number[] {
  const below = new Set([top]);
  for (let grown = true; grown;) {
    grown = false;
    for (const entry of all) {
      if (below.has(entry.parent) && !below.has(entry.pid)) {
        below.add(entry.pid);
        grown = true;
      }
    }
  }
  return [...below];
}

/** The resident memory of a process, in MB. */
export function residentMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN);
  return kilobytes / 1024;
}

/**
 * The peak resident memory of a process, in megabytes, while `task` runs: read every few
 * milliseconds, and once more when it has completed.
 */
export async function peakResidentWhile(pid: number, task: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  // An object, since the loop reads what the promise's callback sets.
  const state = { done: false };
  const running = task().finally(() => {
    state.done = true;
  });
  while (!state.done) {
    peak = Math.max(peak, residentMegabytes(pid));
    await sleep(5);
  }
  await running;
  return Math.max(peak, residentMegabytes(pid));
}
