import { describe, expect, it } from 'vitest';
import type { ClipboardPort } from '../../src/platform/clipboard.ts';

/** One clipboard and a way to paste from it. */
export interface ClipboardSubject {
  readonly clipboard: ClipboardPort;
  /** What a paste gives now: the clipboard's text, or undefined while it holds none. */
  readonly read: () => Promise<string | undefined>;
}

const texts: readonly (readonly [string, string])[] = [
  ['an address', 'support@lumora.app'],
  ['Chinese text and an emoji', '床前明月光，疑是地上霜。🌙'],
  ['spaces and tabs at both ends', '  \t李白\t  '],
  ['line breaks of both kinds', '静夜思\n床前明月光\r\n疑是地上霜\n'],
  ['quotes and backslashes', `"'\`\\n\${x}</script>`],
  ['an empty text', ''],
  ['a long text', '举头望明月，低头思故乡。'.repeat(5000)],
];

/**
 * What every clipboard must do, run against the desktop's clipboards and the fake, so that the fake
 * cannot drift from the real thing.
 */
export function describeClipboardContract(
  name: string,
  makeSubject: () => ClipboardSubject | Promise<ClipboardSubject>,
): void {
  describe(`${name} (clipboard contract)`, () => {
    it.each(texts)('holds %s exactly once the write has completed', async (_, text) => {
      const { clipboard, read } = await makeSubject();
      await clipboard.writeText(text);
      expect(await read()).toBe(text);
    });

    it('replaces what it held with the newest text', async () => {
      const { clipboard, read } = await makeSubject();
      await clipboard.writeText('first');
      await clipboard.writeText('second');
      expect(await read()).toBe('second');
    });
  });
}
