// Pinyin over the poem's characters, from pinyin-pro, then corrected by the readings of verse that
// the library gets wrong (pinyin-readings.ts). The library and its dictionary are large, so they
// are a chunk of their own, loaded with the table the first time pinyin is turned on.
//
// The table is applied to the library's syllables rather than given to the library as a custom
// dictionary: a custom word there is global to the library and must spell out every syllable of
// its phrase, while an entry of the table marks only the characters it settles, and the rest of
// the phrase keeps what the library read in the whole line.

/** One character of a line with its pinyin (tone marks), "" for punctuation and anything not Han. */
export interface Syllable {
  readonly text: string;
  readonly pinyin: string;
}

/** An entry of the table of readings, parsed. */
export interface VerseReading {
  /** The characters that show the reading, as they stand in a line. */
  readonly context: string;
  /** The readings it sets, by the position of their character in the context (in characters). */
  readonly readings: ReadonlyMap<number, string>;
}

/** A syllable in tone marks: letters with exactly one marked vowel (verse has no neutral tone). */
const TONED_SYLLABLE = /^[a-zü]*[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ][a-zü]*$/;
const FOURTH_TONE = /[àèìòùǜ]/;

const HAN = /^\p{Script=Han}$/u;

/**
 * The contexts of an entry of the table: an entry is a context with each character it settles
 * followed by its reading in round brackets, "朝(zhāo)辞"; a place may hold a choice of characters
 * in square brackets, "朝(zhāo)[辞雨]", which stands for one context for each. Throws on an entry
 * that is not of that form.
 */
export function parseVerseReading(entry: string): VerseReading[] {
  const malformed = (): Error => new Error(`Malformed reading of verse: "${entry}"`);
  /** The characters each place of the context may hold. */
  const places: string[][] = [];
  const readings = new Map<number, string>();
  const chars = Array.from(entry);
  for (let at = 0; at < chars.length; at += 1) {
    const char = chars[at] ?? '';
    if (char === '(' || char === '[') {
      const close = chars.indexOf(char === '(' ? ')' : ']', at);
      if (close < 0) throw malformed();
      const inside = chars.slice(at + 1, close);
      at = close;
      if (char === '[') {
        if (inside.length === 0 || !inside.every((one) => HAN.test(one))) throw malformed();
        places.push(inside);
        continue;
      }
      const place = places.length - 1;
      const reading = inside.join('');
      if (places[place]?.length !== 1 || readings.has(place) || !TONED_SYLLABLE.test(reading)) {
        throw malformed();
      }
      readings.set(place, reading);
    } else if (HAN.test(char)) {
      places.push([char]);
    } else {
      throw malformed();
    }
  }
  if (readings.size === 0) throw malformed();
  const contexts = places.reduce<string[]>(
    (sofar, choice) => sofar.flatMap((start) => choice.map((one) => start + one)),
    [''],
  );
  return contexts.map((context) => ({ context, readings }));
}

/**
 * The table's entries, parsed, shorter contexts first and those as long in the table's order:
 * applied in this order, the longer decides, and of two as long the later.
 */
export function parseVerseReadings(entries: readonly string[]): VerseReading[] {
  return entries
    .flatMap(parseVerseReading)
    .sort((a, b) => Array.from(a.context).length - Array.from(b.context).length);
}

/** The position in characters of each position in UTF-16 units where a character starts. */
function characterIndex(line: string): (unit: number) => number {
  const starts: number[] = [];
  let unit = 0;
  for (const char of line) {
    starts.push(unit);
    unit += char.length;
  }
  if (starts.length === line.length) return (at) => at;
  const byUnit = new Map(starts.map((at, index) => [at, index]));
  return (at) => byUnit.get(at) ?? -1;
}

/**
 * The syllables of a line with the table's readings set wherever a context stands in it. A 一 or
 * 不 before a changed syllable takes the tone that the library's tone sandhi gives before the new
 * one (yí and bú before a fourth tone, yì and bù before the others).
 */
export function applyVerseReadings(
  line: string,
  syllables: readonly Syllable[],
  table: readonly VerseReading[],
): Syllable[] {
  const result = [...syllables];
  const changed = new Set<number>();
  let indexOf: ((unit: number) => number) | undefined;
  for (const { context, readings } of table) {
    for (let at = line.indexOf(context); at !== -1; at = line.indexOf(context, at + 1)) {
      indexOf ??= characterIndex(line);
      const start = indexOf(at);
      if (start < 0) continue;
      for (const [offset, pinyin] of readings) {
        const syllable = result[start + offset];
        if (syllable === undefined) continue;
        result[start + offset] = { text: syllable.text, pinyin };
        changed.add(start + offset);
      }
    }
  }
  for (const index of changed) {
    const before = result[index - 1];
    const fourth = FOURTH_TONE.test(result[index]?.pinyin ?? '');
    if (before?.text === '一' && (before.pinyin === 'yí' || before.pinyin === 'yì')) {
      result[index - 1] = { text: before.text, pinyin: fourth ? 'yí' : 'yì' };
    } else if (before?.text === '不' && (before.pinyin === 'bú' || before.pinyin === 'bù')) {
      result[index - 1] = { text: before.text, pinyin: fourth ? 'bú' : 'bù' };
    }
  }
  return result;
}

type PinyinModule = typeof import('pinyin-pro');

interface Loaded {
  readonly pinyin: PinyinModule['pinyin'];
  readonly table: readonly VerseReading[];
}

let loading: Promise<Loaded> | undefined;

function load(): Promise<Loaded> {
  if (loading === undefined) {
    const started = Promise.all([import('pinyin-pro'), import('./pinyin-readings.ts')]).then(
      ([library, readings]) => ({
        pinyin: library.pinyin,
        table: parseVerseReadings(readings.VERSE_READINGS),
      }),
    );
    loading = started;
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}

/** The syllables of each line; the line as a whole gives the context that decides a polyphone. */
export async function pinyinOfLines(lines: readonly string[]): Promise<Syllable[][]> {
  const { pinyin, table } = await load();
  return lines.map((line) => {
    const syllables = pinyin(line, { type: 'all', toneType: 'symbol' }).map((item) => ({
      text: item.origin,
      pinyin: item.isZh ? item.pinyin : '',
    }));
    return applyVerseReadings(line, syllables, table);
  });
}
