import type { JSX } from 'preact';
import type { Syllable } from '../pinyin.ts';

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
}

/** A text set as phrases, with pinyin over each character when it is given. */
export function Typeset({ text, syllables }: TypesetProps): JSX.Element {
  const withPinyin = syllables !== undefined && syllables.map((s) => s.text).join('') === text;
  return (
    <>
      {phrasesOf(withPinyin ? syllables : plain(text)).map((phrase, index) => (
        <span class="phrase" key={index}>
          <span class="words">
            {withPinyin
              ? phrase.words.map((word, at) =>
                  word.pinyin === '' ? (
                    word.text
                  ) : (
                    <ruby key={at}>
                      {word.text}
                      <rt>{word.pinyin}</rt>
                    </ruby>
                  ),
                )
              : phrase.words.map((word) => word.text).join('')}
          </span>
          {phrase.marks === '' ? null : <span class="mark">{phrase.marks}</span>}
        </span>
      ))}
    </>
  );
}
