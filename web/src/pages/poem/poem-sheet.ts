// The poem as the services of the app take it, and what they make of it: the text read aloud and
// its settings, and the poem as a text file.
import type { SpeechConfig } from '../../../../src/protocol/bridge-protocol.ts';
import type { NativeServices } from '../../bridge.ts';
import type { ReadingSettings } from '../../state/reading.ts';

/** The poem as the services take it: its shown title, author, dynasty and lines. */
export interface PoemSheet {
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly lines: readonly string[];
}

export function speechConfig(settings: ReadingSettings): SpeechConfig {
  const config = { rate: settings.rate, pitch: 1, volume: 1 };
  return settings.voice === '' ? config : { ...config, voice: settings.voice };
}

/** The sentences read aloud, in order: the title, the author, then the lines. */
export function speechLines(poem: PoemSheet): string[] {
  return [poem.title, poem.author, ...poem.lines];
}

/** The text read aloud as a whole: the title, the author, then the lines. */
export function speechText(poem: PoemSheet): string {
  return speechLines(poem).join('\n');
}

/** A file name from the poem's title: the characters a file name cannot hold are left out. */
export function fileNameOf(title: string, extension: string): string {
  const base = Array.from(title)
    .filter((char) => !/[\\/:*?"<>|.]/u.test(char) && char.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  return `${base === '' ? '诗词' : base}.${extension}`;
}

/** The poem as a UTF-8 text file: title, dynasty and author, then its lines. */
export function poemFileText(poem: PoemSheet): string {
  return `${[poem.title, `〔${poem.dynasty}〕${poem.author}`, '', ...poem.lines].join('\n')}\n`;
}

export function saveText(native: NativeServices, poem: PoemSheet): Promise<boolean> {
  return native.saveFile(fileNameOf(poem.title, 'txt'), poemFileText(poem), 'text/plain;charset=utf-8');
}
