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

/** One line of Chinese in English from the table; none when a clause is not in it. */
function lineToEnglish(line: string): string | undefined {
  const english = clausesOf(line).map(englishOf);
  if (english.length === 0 || english.some((text) => text === undefined)) return undefined;
  const sentence = capitalised(english.join(', '));
  // A line that ends a sentence ends one in English too.
  if (/[?.!]$/.test(sentence)) return sentence;
  const end = /[。.！!？?]$/.exec(line)?.[0];
  if (end === undefined) return sentence;
  return sentence + ('！!'.includes(end) ? '!' : '？?'.includes(end) ? '?' : '.');
}

/**
 * Translates text line by line, one segment per non-empty line. Chinese lines of the poem table
 * come out in English; anything else comes back marked as a development rendering.
 */
export function translateSegments(text: string, from: string, to: string): Segment[] {
  const source = from === 'auto' ? detectLanguage(text) : from;
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const known = source === 'zh' && to === 'en' ? lineToEnglish(line) : undefined;
      return { src: line, dst: known ?? `[开发译文 ${source}→${to}] ${line}` };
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
