import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { isHan } from '../corpus/format.ts';
import { copyWithoutPinyin } from './plain-copy.ts';
import type { Syllable } from '../pinyin.ts';
import './poem-text.css';

/** The punctuation that ends a phrase: vertical reading leaves it out and sets each phrase in a column. */
const MARK = /^[，。？！；：、·〔〕]$/u;

interface Phrase {
  readonly words: readonly Syllable[];
  readonly marks: string;
}

/**
 * The text as phrases, each with the marks that follow it. A phrase is set as one unit, so that a
 * line breaks between phrases and a mark never starts a line; in vertical reading each phrase is a
 * column of its own.
 */
export function phrasesOf(syllables: readonly Syllable[]): Phrase[] {
  const phrases: { words: Syllable[]; marks: string }[] = [];
  let current: { words: Syllable[]; marks: string } = { words: [], marks: '' };
  for (const syllable of syllables) {
    if (MARK.test(syllable.text)) {
      current.marks += syllable.text;
      continue;
    }
    if (current.marks !== '') {
      phrases.push(current);
      current = { words: [], marks: '' };
    }
    current.words.push(syllable);
  }
  if (current.words.length > 0 || current.marks !== '') phrases.push(current);
  return phrases;
}

function plain(text: string): Syllable[] {
  return Array.from(text).map((char) => ({ text: char, pinyin: '' }));
}

interface TypesetProps {
  readonly text: string;
  /** The text's syllables with their pinyin, when pinyin is shown. */
  readonly syllables?: readonly Syllable[] | undefined;
  /** The tone of each Han character ("p" 平, "z" 仄, "o" either, "?" unknown), when tones are shown. */
  readonly tones?: string;
  /** Whether the Han character at a position (among the text's Han characters) rhymes. */
  readonly rhymes?: (at: number) => boolean;
}

/** What a tone letter is marked as under its character. */
const TONE_MARKS: Readonly<Record<string, string>> = { p: '平', z: '仄', o: '中' };
const TONE_NAMES: Readonly<Record<string, string>> = { p: '平声', z: '仄声', o: '可平可仄' };

/** A text set as phrases, with pinyin over each character and its tone under it when they are given. */
export function Typeset({ text, syllables, tones, rhymes }: TypesetProps): JSX.Element {
  const withPinyin = syllables !== undefined && syllables.map((s) => s.text).join('') === text;
  // The tones count the Han characters of the text, across its phrases.
  let han = 0;
  const character = (word: Syllable, key: number): JSX.Element | string => {
    const at = isHan(word.text) ? han++ : -1;
    const base =
      !withPinyin || word.pinyin === '' ? (
        word.text
      ) : (
        <ruby key={key}>
          {word.text}
          <rt class="pinyin">{word.pinyin}</rt>
        </ruby>
      );
    if (tones === undefined || at < 0) return base;
    const tone = tones.charAt(at);
    const rhyme = rhymes?.(at) === true;
    return (
      <span
        key={key}
        class={rhyme ? 'toned rhyme' : 'toned'}
        data-tone={TONE_MARKS[tone] ?? ''}
        title={[TONE_NAMES[tone], rhyme ? '韵脚' : ''].filter(Boolean).join('，')}
      >
        {base}
      </span>
    );
  };
  return (
    <>
      {phrasesOf(withPinyin ? syllables : plain(text)).map((phrase, index) => (
        <span class="phrase" key={index}>
          <span class="words">
            {withPinyin || tones !== undefined
              ? phrase.words.map((word, at) => character(word, at))
              : phrase.words.map((word) => word.text).join('')}
          </span>
          {phrase.marks === '' ? null : <span class="mark">{phrase.marks}</span>}
        </span>
      ))}
    </>
  );
}

/** Copies from the page without the pinyin of its typeset texts, while the calling component is shown. */
export function useCopyWithoutPinyin(): void {
  useEffect(() => {
    document.addEventListener('copy', copyWithoutPinyin);
    return () => {
      document.removeEventListener('copy', copyWithoutPinyin);
    };
  }, []);
}
