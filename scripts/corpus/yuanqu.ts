// The songs of the 元曲 collection, grouped as they belong together. The package keeps every song
// of a suite (套数) as a record of its own: a 杂剧 act is "剧名·宫调/曲牌" followed by "剧名·曲牌"
// records, a 散曲 suite "宫调·曲牌" followed by bare tunes, and repeats and endings (幺篇, 尾,
// 前腔 …) follow the song they continue. Each suite becomes one work with a part per song;
// a song that stands alone (小令) stays a work of its own, titled "曲牌·题目".
import { cleanLines, cleanTitle, firstClause } from './text.ts';
import type { SourceEntry, SourcePart } from './source-entry.ts';

/** The modes (宫调) that open a suite; the tune's name follows them. */
const MODES = new Set([
  '黄钟',
  '正宫',
  '正官',
  '大石调',
  '小石调',
  '仙吕',
  '中吕',
  '南吕',
  '双调',
  '越调',
  '商调',
  '商角调',
  '般涉调',
  '高平调',
  '歇指调',
  '宫调',
  '角调',
]);

/** Marks that stand where a song repeats the tune before it or ends a suite. */
const CONTINUATIONS =
  /^(?:幺|幺篇|么|么篇|尾|尾声|收尾|随尾|煞尾|赚煞|前腔|前腔换头|同前|换头|[一二三四五六七八九十]*煞|.{0,4}煞)$/u;

type Raw = Readonly<Record<string, unknown>>;

/** A record read apart: who wrote it, the play it is from, its mode, tune and subtitle. */
interface Song {
  readonly index: number;
  readonly author: string;
  readonly play: string;
  readonly mode: string;
  readonly tune: string;
  readonly subtitle: string;
  readonly continues: boolean;
  readonly lines: string[];
}

const short = (text: string): boolean => Array.from(text).length <= 5 && !/[，。？！；：、]/u.test(text);

/** The tune and the subtitle of "天净沙秋思": the longest known tune it starts with, then the rest. */
function tuneAndSubtitle(text: string, tunes: ReadonlySet<string>): [string, string] {
  const chars = Array.from(text);
  for (let length = Math.min(chars.length - 1, 6); length >= 2; length--) {
    const tune = chars.slice(0, length).join('');
    if (tunes.has(tune)) return [tune, chars.slice(length).join('')];
  }
  return [text, ''];
}

function parse(record: Raw, index: number, tunes: ReadonlySet<string>): Song {
  const rawAuthor = typeof record.author === 'string' ? record.author.trim() : '';
  // 南戏 name their play after the author: "高明《蔡伯喈琵琶记》".
  const byPlay = /^(.*?)《(.+)》$/u.exec(rawAuthor);
  const author = (byPlay?.[1] ?? rawAuthor).trim() || '无名氏';
  let play = byPlay?.[2]?.trim() ?? '';
  const segments = cleanTitle(typeof record.title === 'string' ? record.title : '')
    .split('·')
    .map((segment) => segment.trim());
  let mode = '';
  let tune = '';
  let subtitle = '';
  const [first = '', second = ''] = segments;
  const slashed = (text: string): boolean => {
    const [before = ''] = text.split('/');
    return text.includes('/') && MODES.has(before);
  };
  if (segments.length === 1) {
    if (slashed(first)) [mode = '', tune = ''] = first.split('/');
    else tune = first;
  } else if (slashed(first)) {
    [mode = '', tune = ''] = first.split('/');
    subtitle = segments.slice(1).join('·');
  } else if (MODES.has(first)) {
    mode = first;
    [tune, subtitle] = tuneAndSubtitle(second, tunes);
  } else if (slashed(second)) {
    play = play || first;
    [mode = '', tune = ''] = second.split('/');
  } else if (CONTINUATIONS.test(first) || first === '') {
    tune = first;
    subtitle = segments.slice(1).join('·');
  } else if (short(second) && !short(first)) {
    play = play || first;
    tune = second;
  } else {
    tune = first;
    subtitle = segments.slice(1).join('·');
  }
  return {
    index,
    author,
    play,
    mode,
    tune,
    subtitle,
    continues: CONTINUATIONS.test(tune),
    lines: cleanLines(Array.isArray(record.paragraphs) ? record.paragraphs : []),
  };
}

/** The tune names the collection uses on their own: what a title such as "天净沙秋思" starts with. */
function knownTunes(records: readonly Raw[]): Set<string> {
  const tunes = new Set<string>();
  for (const record of records) {
    const segments = cleanTitle(typeof record.title === 'string' ? record.title : '').split('·');
    for (const segment of segments) {
      const tune = segment.includes('/') ? (segment.split('/')[1] ?? '') : segment;
      if (short(tune) && Array.from(tune).length >= 2 && !MODES.has(tune)) tunes.add(tune.trim());
    }
  }
  return tunes;
}

/** Whether a song carries on the suite open before it rather than starting a work of its own. */
function continuesSuite(song: Song, open: Song): boolean {
  if (song.author !== open.author || song.play !== open.play || song.mode !== '') return false;
  if (song.continues) return true;
  // A bare tune goes on a suite that a mode opened: the next song of an act or of a 套数.
  return open.mode !== '' && song.subtitle === '';
}

function titleOf(head: Song, suite: boolean): string {
  const tune = head.tune || '无题';
  if (suite) {
    const opening = [head.mode, tune, head.subtitle].filter((part) => part !== '').join('·');
    return head.play === '' ? opening : `${head.play}·${opening}`;
  }
  if (head.play !== '') return `${head.play}·${tune}`;
  // A 小令 is known by its tune and its subtitle, or else the start of its first line.
  const named = head.subtitle === '' ? firstClause(head.lines[0] ?? '') : head.subtitle;
  return named === '' ? tune : `${tune}·${named}`;
}

/** A song's heading inside its suite: its tune, with the mode for the song that opens it. */
function partTitle(song: Song): string {
  return [song.mode, song.tune || '无题'].filter((part) => part !== '').join('·');
}

/**
 * The works of the 元曲 collection: suites grouped, 小令 alone, each with the package's records it
 * holds. Songs without text are left out.
 */
export function readSongs(
  records: readonly Raw[],
  base: number,
): (Omit<SourceEntry, 'key' | 'notes'> & { readonly records: readonly number[] })[] {
  const tunes = knownTunes(records);
  const groups: Song[][] = [];
  for (const [index, record] of records.entries()) {
    const song = parse(record, index, tunes);
    if (song.lines.length === 0) continue;
    const open = groups.at(-1);
    const head = open?.[0];
    if (open !== undefined && head !== undefined && continuesSuite(song, head)) open.push(song);
    else groups.push([song]);
  }
  return groups.map((songs) => {
    const [head] = songs as [Song, ...Song[]];
    const suite = songs.length > 1;
    const parts: SourcePart[] = songs.map((song) => ({ title: partTitle(song), lines: song.lines }));
    return {
      order: base + head.index,
      title: titleOf(head, suite),
      author: head.author,
      lines: songs.flatMap((song) => song.lines),
      form: suite ? '套数' : head.tune || '曲',
      ...(head.play === '' ? {} : { section: `《${head.play}》` }),
      ...(suite ? { parts } : {}),
      records: songs.map((song) => song.index),
    };
  });
}
