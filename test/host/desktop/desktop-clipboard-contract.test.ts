import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '../../../src/base/logger.ts';
import { DesktopClipboard } from '../../../src/host/desktop/node/desktop-clipboard.ts';
import { describeClipboardContract } from '../../contracts/clipboard-contract.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';

let bin: string;
const held = (): string => join(bin, 'clipboard.txt');

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), 'lumora-clipboard-'));
  // A stand-in for the X clipboard tool: what it is fed is what a paste gives.
  await writeFile(
    join(bin, 'xclip'),
    `#!/bin/sh\ncat > "${held()}.part" && mv "${held()}.part" "${held()}"\n`,
  );
  await chmod(join(bin, 'xclip'), 0o755);
});

afterAll(async () => {
  await rm(bin, { recursive: true, force: true });
});

function desktopClipboard(env: Record<string, string>, target: 'system' | 'screen'): DesktopClipboard {
  const clipboard = new DesktopClipboard({ env, logger: new Logger(new MemoryLogSink()) });
  expect(clipboard.target).toBe(target);
  return clipboard;
}

describeClipboardContract('DesktopClipboard through the desktop clipboard tool', async () => {
  await rm(held(), { force: true });
  return {
    clipboard: desktopClipboard({ PATH: bin, DISPLAY: ':0' }, 'system'),
    read: () => readFile(held(), 'utf8').catch(() => undefined),
  };
});

describeClipboardContract('DesktopClipboard without a display or a screen page', () => {
  const clipboard = desktopClipboard({ PATH: bin }, 'screen');
  return { clipboard, read: () => Promise.resolve(clipboard.text) };
});

describe('DesktopClipboard through a slow clipboard tool', () => {
  it('keeps the newest of two writes started together', async () => {
    const slowBin = await mkdtemp(join(tmpdir(), 'lumora-clipboard-slow-'));
    const file = join(slowBin, 'clipboard.txt');
    // The first text takes the tool a while; without writes in turn it would land last.
    await writeFile(
      join(slowBin, 'xclip'),
      `#!/bin/sh\nt=$(cat)\n[ "$t" = older ] && sleep 0.3\nprintf %s "$t" > "${file}"\n`,
    );
    await chmod(join(slowBin, 'xclip'), 0o755);
    try {
      const clipboard = desktopClipboard({ PATH: slowBin, DISPLAY: ':0' }, 'system');
      await Promise.all([clipboard.writeText('older'), clipboard.writeText('newer')]);
      expect(await readFile(file, 'utf8')).toBe('newer');
    } finally {
      await rm(slowBin, { recursive: true, force: true });
    }
  });
});
