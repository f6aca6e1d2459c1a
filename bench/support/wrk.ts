import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(command: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

let found: Promise<{ readonly path?: string; readonly why?: string }> | undefined;

/**
 * wrk, the HTTP load generator, installed from Debian as set-up installs what the app needs: by
 * apt-get itself when the bench runs as root, else the command to run is the answer.
 */
export function findWrk(): Promise<{ readonly path?: string; readonly why?: string }> {
  found ??= Promise.resolve().then(() => {
    const present = onPath('wrk');
    if (present !== undefined) return { path: present };
    if (process.getuid?.() !== 0) {
      return { why: 'wrk is missing; install it with "sudo apt-get install -y wrk" and run the bench again' };
    }
    const install = (args: string[]): boolean => {
      console.log(`bench: apt-get ${args.join(' ')}`);
      return (
        spawnSync('apt-get', args, {
          stdio: 'inherit',
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        }).status === 0
      );
    };
    if (!install(['install', '-y', 'wrk'])) {
      install(['update']);
      install(['install', '-y', 'wrk']);
    }
    const installed = onPath('wrk');
    return installed !== undefined ? { path: installed } : { why: '"apt-get install -y wrk" failed' };
  });
  return found;
}

/** Requests per second that wrk gets from the address over `seconds`, 16 connections on 2 threads. */
export function requestsPerSecond(wrk: string, url: string, seconds = 2): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(wrk, ['-t2', '-c16', `-d${seconds}s`, url], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      const rate = /Requests\/sec:\s+([\d.]+)/.exec(output)?.[1];
      if (rate === undefined) reject(new Error(`wrk gave no rate:\n${output}`));
      else if (/Non-2xx or 3xx responses/.test(output))
        reject(new Error(`${url} did not answer 200:\n${output}`));
      else resolve(Number(rate));
    });
  });
}
