import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '../../../src/base/logger.ts';
import { DesktopClipboard } from '../../../src/host/desktop/node/desktop-clipboard.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';

let bin: string;

/** A stand-in clipboard tool: it writes its arguments and its input where the test can read them. */
async function tool(name: string, exitCode = 0): Promise<void> {
  const script = `#!/bin/sh\nprintf '%s\\n' "$*" > "${bin}/${name}.args"\ncat > "${bin}/${name}.text"\nexit ${exitCode}\n`;
  await writeFile(join(bin, name), script);
  await chmod(join(bin, name), 0o755);
}

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), 'lumora-clipboard-'));
  await tool('xclip');
  await tool('wl-copy');
  await tool('xsel', 1);
});

afterAll(async () => {
  await rm(bin, { recursive: true, force: true });
});

function clipboard(env: Record<string, string>) {
  const log = new MemoryLogSink();
  return { clipboard: new DesktopClipboard({ env, logger: new Logger(log) }), log };
}

describe('DesktopClipboard', () => {
  it.each([
    ['an X display', { DISPLAY: ':0' }, 'xclip', '-selection clipboard'],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'wl-copy', ''],
  ])('with %s, puts the text on the system clipboard through its tool', async (_, display, name, args) => {
    const { clipboard: board } = clipboard({ PATH: bin, ...display });
    expect(board.target).toBe('system');
    await board.writeText('support@lumora.app 诗');
    expect(await readFile(join(bin, `${name}.text`), 'utf8')).toBe('support@lumora.app 诗');
    expect((await readFile(join(bin, `${name}.args`), 'utf8')).trim()).toBe(args);
    expect(board.text).toBe('support@lumora.app 诗');
  });

  it.each([
    ['no display', () => ({ PATH: bin })],
    ['no tool on PATH', () => ({ PATH: join(bin, 'missing'), DISPLAY: ':0' })],
  ])('with %s, keeps the screen its own clipboard in memory', async (_, env) => {
    const { clipboard: board } = clipboard(env());
    expect(board.target).toBe('screen');
    expect(board.text).toBeUndefined();
    await board.writeText('first');
    await board.writeText('second');
    expect(board.text).toBe('second');
  });

  it('keeps the text and logs when the tool fails', async () => {
    await rm(join(bin, 'xclip'));
    try {
      const { clipboard: board, log } = clipboard({ PATH: bin, DISPLAY: ':0' });
      await board.writeText('mail@example.test');
      expect(board.text).toBe('mail@example.test');
      expect(log.lines).toEqual([`clipboard: ${join(bin, 'xsel')} failed: Error: exited with 1`]);
      expect(await readFile(join(bin, 'xsel.text'), 'utf8')).toBe('mail@example.test');
    } finally {
      await tool('xclip');
    }
  });
});
