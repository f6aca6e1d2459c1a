// Pinyin over the poem's characters, from pinyin-pro. The library and its dictionary are large, so
// they are a chunk of their own, loaded the first time pinyin is turned on.

/** One character of a line with its pinyin (tone marks), "" for punctuation and anything not Han. */
export interface Syllable {
  readonly text: string;
  readonly pinyin: string;
}

type PinyinModule = typeof import('pinyin-pro');

let loading: Promise<PinyinModule> | undefined;

function load(): Promise<PinyinModule> {
  if (loading === undefined) {
    const started = import('pinyin-pro');
    loading = started;
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}

/** The syllables of each line; the line as a whole gives the context that decides a polyphone. */
export async function pinyinOfLines(lines: readonly string[]): Promise<Syllable[][]> {
  const { pinyin } = await load();
  return lines.map((line) =>
    pinyin(line, { type: 'all', toneType: 'symbol' }).map((item) => ({
      text: item.origin,
      pinyin: item.isZh ? item.pinyin : '',
    })),
  );
}
