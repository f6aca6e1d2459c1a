// One task of the corpus build, as a worker runs it: reads a collection's files, joins the ranking
// data and the tone patterns of their records, converts every text to simplified characters (the
// original is kept where the source is traditional and differs) and works out what the merge and
// the search index need: the Han characters of the text and the pinyin of the title and first line.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fnv1a, hanOf, isHan } from '../../web/src/corpus/format.ts';
import { collectionById, type SourceTask } from './sources.ts';
import { encodeOriginal } from './original-text.ts';
import { formOfShape, REGULATED_FORMS } from './text.ts';
import type { PartStart, PreparedEntry, SearchHits, SourceEntry } from './source-entry.ts';

export interface Tools {
  readonly toSimplified: (text: string) => string;
  readonly pinyin: (text: string) => string[];
}

/** OpenCC's traditional-to-simplified converter and pinyin-pro, loaded once a worker. */
export async function loadTools(): Promise<Tools> {
  const [opencc, { pinyin }] = await Promise.all([import('opencc-js'), import('pinyin-pro')]);
  // The package's declarations re-export without file extensions, which this module resolution
  // cannot follow: its converter is described here as it is documented.
  const makeConverter = (
    opencc as unknown as { Converter: (options: { from: string; to: string }) => (text: string) => string }
  ).Converter;
  const converter = makeConverter({ from: 't', to: 'cn' });
  return {
    toSimplified: (text) => converter(text),
    pinyin: (text) => pinyin(text, { toneType: 'none', type: 'array', v: true }),
  };
}

/** Pinyin keys are cut after this many characters: nobody types more to find a title or a line. */
const PINYIN_CHARS = 16;

async function readJson(sourceDir: string, file: string): Promise<unknown> {
  return JSON.parse(await readFile(join(sourceDir, file), 'utf8')) as unknown;
}

type Raw = Readonly<Record<string, unknown>>;

function recordsOf(value: unknown): Raw[] {
  return Array.isArray(value)
    ? value.filter((item): item is Raw => typeof item === 'object' && item !== null)
    : [];
}

const ENGINES = ['baidu', 'so360', 'bing', 'bing_en', 'google'] as const;

/** The ranking data by author and title (or tune), as the records of the same file name them. */
async function rankingOf(sourceDir: string, file: string | undefined): Promise<Map<string, SearchHits>> {
  const ranking = new Map<string, SearchHits>();
  if (file === undefined) return ranking;
  for (const record of recordsOf(await readJson(sourceDir, file))) {
    const name = typeof record.title === 'string' ? record.title : record.rhythmic;
    if (typeof record.author !== 'string' || typeof name !== 'string') continue;
    const key = `${record.author}|${name}`;
    if (ranking.has(key)) continue;
    ranking.set(
      key,
      ENGINES.map((engine) => {
        const value = record[engine];
        return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
      }),
    );
  }
  return ranking;
}

async function strainsOf(sourceDir: string, file: string | undefined): Promise<Map<string, string[]>> {
  const strains = new Map<string, string[]>();
  if (file === undefined) return strains;
  for (const record of recordsOf(await readJson(sourceDir, file))) {
    if (typeof record.id !== 'string' || !Array.isArray(record.strains)) continue;
    strains.set(
      record.id,
      record.strains.filter((line): line is string => typeof line === 'string'),
    );
  }
  return strains;
}

/** The syllables of a text's first Han characters, toneless, " " between them. */
function syllablesOf(tools: Tools, text: string): string {
  const han = hanOf(text).slice(0, PINYIN_CHARS).join('');
  if (han === '') return '';
  return tools
    .pinyin(han)
    .map((syllable) => syllable.toLowerCase().replace(/[^a-zv]/g, ''))
    .join(' ');
}

/** Tags of the package's records that put a poem in a school textbook. */
const SCHOOL_TAG = /年级|小学古诗|初中古诗|高中古诗/u;

const TONE_LETTERS: Readonly<Record<string, string>> = { 平: 'p', 仄: 'z', '○': 'o' };

/**
 * The tones of the package's strains, a letter for each Han character of the lines, when they
 * stand for this text: the same number of lines, and of marks as of Han characters in each.
 */
function toneLetters(strains: readonly string[] | undefined, lines: readonly string[]): string | undefined {
  if (strains === undefined || strains.length !== lines.length) return undefined;
  const letters: string[] = [];
  for (const [index, line] of lines.entries()) {
    const marks = Array.from(strains[index] ?? '').filter((mark) => mark in TONE_LETTERS || mark === '？');
    if (marks.length !== Array.from(line).filter(isHan).length) return undefined;
    letters.push(marks.map((mark) => TONE_LETTERS[mark] ?? '?').join(''));
  }
  return letters.join('\n');
}

/** The median log10 of the search counts: what one engine's outlier does not move. */
function medianLog(hits: SearchHits): number {
  const logs = hits.map((count) => Math.log10(1 + count)).sort((a, b) => a - b);
  const middle = Math.floor(logs.length / 2);
  return logs.length % 2 === 1 ? (logs[middle] ?? 0) : ((logs[middle - 1] ?? 0) + (logs[middle] ?? 0)) / 2;
}

function partStarts(entry: SourceEntry): PartStart[] | undefined {
  if (entry.parts === undefined) return undefined;
  let from = 0;
  return entry.parts.map((part) => {
    const start = { title: part.title, from };
    from += part.lines.length;
    return start;
  });
}

function prepare(
  entry: SourceEntry,
  task: SourceTask,
  tools: Tools,
  ranking: ReadonlyMap<string, SearchHits>,
  strains: ReadonlyMap<string, string[]>,
): PreparedEntry | undefined {
  const collection = collectionById(task.collection);
  const convert = tools.toSimplified;
  const lines = entry.lines.map((line) => convert(line));
  const han = hanOf(lines.join('')).join('');
  if (han === '') return undefined;
  const title = convert(entry.title);
  const author = convert(entry.author);
  const kind = entry.kind ?? collection.kind;
  const form =
    entry.form === undefined ? (kind === '诗' ? formOfShape(lines) : undefined) : convert(entry.form);
  const differs =
    collection.traditional &&
    (title !== entry.title ||
      author !== entry.author ||
      lines.some((line, index) => line !== entry.lines[index]));
  const hits = entry.rankKey === undefined ? undefined : ranking.get(entry.rankKey);
  const tones =
    form !== undefined && REGULATED_FORMS.has(form) && entry.uuid !== undefined
      ? toneLetters(strains.get(entry.uuid), entry.lines)
      : undefined;
  const parts = partStarts(entry);
  return {
    collection: task.collection,
    order: entry.order,
    ...(entry.uuid === undefined ? { key: entry.key } : { uuid: entry.uuid }),
    title,
    author,
    dynasty: entry.dynasty === undefined ? collection.dynasty : convert(entry.dynasty),
    kind,
    ...(form === undefined ? {} : { form }),
    ...(entry.section === undefined ? {} : { section: convert(entry.section) }),
    text: lines.join('\n'),
    ...(parts === undefined ? {} : { parts: parts.map((part) => ({ ...part, title: convert(part.title) })) }),
    ...(differs
      ? {
          original: {
            title: encodeOriginal(title, entry.title),
            author: encodeOriginal(author, entry.author),
            text: encodeOriginal(lines.join('\n'), entry.lines.join('\n')),
          },
        }
      : {}),
    ...(entry.appreciation === undefined ? {} : { appreciation: convert(entry.appreciation) }),
    ...(entry.notes === undefined ? {} : { notes: entry.notes.map(convert) }),
    ...(tones === undefined ? {} : { strains: tones }),
    ...(entry.tags?.some((tag) => SCHOOL_TAG.test(tag)) === true ? { school: true as const } : {}),
    ...(entry.rankKey === undefined ? {} : { rankKey: fnv1a(entry.rankKey) }),
    ...(hits === undefined ? {} : { rankHits: medianLog(hits) }),
    ...(entry.records === undefined ? {} : { records: entry.records }),
    pinyin: `${syllablesOf(tools, title)}|${syllablesOf(tools, lines[0] ?? '')}`,
  };
}

/**
 * Adds the traditional characters of a source text that convert to another single character, with
 * what they convert to: the table that converts what a reader types.
 */
function noteTraditional(text: string, tools: Tools, table: Map<string, string>, seen: Set<string>): void {
  for (const char of text) {
    if (seen.has(char)) continue;
    seen.add(char);
    if (!isHan(char)) continue;
    const simplified = tools.toSimplified(char);
    if (simplified !== char && Array.from(simplified).length === 1) table.set(char, simplified);
  }
}

export interface TaskResult {
  readonly entries: PreparedEntry[];
  /** Traditional characters of the task's sources and their simplified forms. */
  readonly traditional: [string, string][];
}

/** Reads and prepares the records of one task; records without any text are left out. */
export async function runTask(task: SourceTask, sourceDir: string, tools: Tools): Promise<TaskResult> {
  const collection = collectionById(task.collection);
  const [json, ranking, strains] = await Promise.all([
    Promise.all(task.files.map((file) => readJson(sourceDir, file))),
    rankingOf(sourceDir, task.rankFile),
    strainsOf(sourceDir, task.strainsFile),
  ]);
  const entries: PreparedEntry[] = [];
  const traditional = new Map<string, string>();
  const seen = new Set<string>();
  for (const entry of collection.read(json, task.base)) {
    const prepared = prepare(entry, task, tools, ranking, strains);
    if (prepared === undefined) continue;
    entries.push(prepared);
    if (collection.traditional) {
      for (const text of [entry.title, entry.author, ...entry.lines])
        noteTraditional(text, tools, traditional, seen);
    }
  }
  return { entries, traditional: [...traditional] };
}
