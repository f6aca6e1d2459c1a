import { findLine, findTitle, type Poem } from './poems.ts';

/** One translated segment, as the machine-translation service lists them. */
export interface Segment {
  readonly src: string;
  readonly dst: string;
}

const CLAUSE_BREAKS = /[，。！？；、,.!?;\s]+/;
const HAN = /\p{Script=Han}/u;

/** "zh" for text with Chinese characters, "en" otherwise: what "auto" comes to. */
export function detectLanguage(text: string): string {
  return HAN.test(text) ? 'zh' : 'en';
}

function clausesOf(text: string): string[] {
  return text.split(CLAUSE_BREAKS).filter((clause) => clause !== '');
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function englishOf(clause: string): string | undefined {
  return findLine(clause)?.line.en ?? findTitle(clause)?.titleEn;
}

/** The language code of classical Chinese (文言文), the source a poem is translated from. */
export const CLASSICAL_CHINESE = 'wyw';

/** The end of a sentence the line has, if any: "。", "！" or "？" in either width. */
function sentenceEnd(line: string): string | undefined {
  return /[。.！!？?]$/.exec(line)?.[0];
}

/** One line of Chinese in English from the table; none when a clause is not in it. */
function lineToEnglish(line: string): string | undefined {
  const english = clausesOf(line).map(englishOf);
  if (english.length === 0 || english.some((text) => text === undefined)) return undefined;
  const sentence = capitalised(english.join(', '));
  // A line that ends a sentence ends one in English too.
  if (/[?.!]$/.test(sentence)) return sentence;
  const end = sentenceEnd(line);
  if (end === undefined) return sentence;
  return sentence + ('！!'.includes(end) ? '!' : '？?'.includes(end) ? '?' : '.');
}

/** One line of classical Chinese in modern Chinese (白话) from the table; none when a clause is not in it. */
function lineToModern(line: string): string | undefined {
  const modern = clausesOf(line).map((clause) => findLine(clause)?.line.modern);
  if (modern.length === 0 || modern.some((text) => text === undefined)) return undefined;
  const end = sentenceEnd(line);
  return (
    modern.join('，') +
    (end === undefined ? '' : '！!'.includes(end) ? '！' : '？?'.includes(end) ? '？' : '。')
  );
}

/** Whether a source language is Chinese of either kind: the table's lines are classical. */
function isChinese(language: string): boolean {
  return language === 'zh' || language === CLASSICAL_CHINESE;
}

/**
 * Translates text line by line, one segment per non-empty line. Chinese lines of the poem table
 * come out in modern Chinese ("zh") or English ("en"); for anything else the segment says plainly
 * that the development table has no translation of it.
 */
export function translateSegments(text: string, from: string, to: string): Segment[] {
  const source = from === 'auto' ? detectLanguage(text) : from;
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const known = !isChinese(source)
        ? undefined
        : to === 'en'
          ? lineToEnglish(line)
          : to === 'zh'
            ? lineToModern(line)
            : undefined;
      return { src: line, dst: known ?? `（开发译文表里没有这一句：${source}→${to}）${line}` };
    });
}

/** The explained translation of a passage: the six tagged sections, in order. */
export function explainedAnswer(passage: string): string {
  const clauses = clausesOf(passage);
  const matches = clauses.flatMap((clause) => {
    const found = findLine(clause);
    return found === undefined ? [] : [found];
  });
  const poem: Poem | undefined = matches[0]?.poem ?? clauses.map(findTitle).find((p) => p !== undefined);
  const translation = translateSegments(passage, 'zh', 'en')
    .map((segment) => segment.dst)
    .join('\n');
  const sections: readonly (readonly [string, string])[] = poem
    ? [
        ['translate', translation],
        ['explain', `《${poem.title}》（${poem.author}）：${poem.explain}`],
        ['lexicon', poem.lexicon],
        ['grammar', poem.grammar],
        [
          'speak',
          matches.length > 0
            ? matches.map((match) => match.line.pinyin).join('，')
            : poem.lines.map((line) => line.pinyin).join('，'),
        ],
        ['eg', poem.eg],
      ]
    : [
        ['translate', translation === '' ? '（空）' : translation],
        ['explain', '开发后端的示例讲解：这段文字不在开发用的诗词表中。'],
        ['lexicon', '（开发后端没有这段文字的词汇注释）'],
        ['grammar', '（开发后端没有这段文字的语法说明）'],
        ['speak', '（开发后端没有这段文字的读音）'],
        ['eg', '（开发后端没有这段文字的例句）'],
      ];
  return sections.map(([tag, content]) => `<${tag}>${content}</${tag}>`).join('\n');
}
