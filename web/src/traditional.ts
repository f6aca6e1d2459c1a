// Traditional characters for a work whose source is printed in simplified ones: the simplified
// text converted by OpenCC's dictionaries (simplified to traditional, phrases before single
// characters, so that 白发 becomes 白髮 and 发现 發現). The dictionaries are about a megabyte, so
// they are a chunk of their own, loaded the first time such a text is asked for.

/** A text to convert: what the poem page sets of a work. */
export interface ConvertibleText {
  readonly title: string;
  readonly author: string;
  readonly lines: readonly string[];
}

type Convert = (text: string) => string;

/**
 * What the reader uses of the package. Its own declarations import their neighbours without file
 * extensions, which this project's module resolution does not follow, so they are given here.
 */
interface OpenCC {
  readonly Converter: (options: { readonly from: string; readonly to: string }) => Convert;
}

let loading: Promise<Convert> | undefined;

function load(): Promise<Convert> {
  if (loading === undefined) {
    const started = import('opencc-js/cn2t').then((opencc) =>
      (opencc as unknown as OpenCC).Converter({ from: 'cn', to: 't' }),
    );
    loading = started;
    // A chunk that could not be fetched is asked for again the next time.
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}

/** The text in traditional characters: title, author and each line converted. */
export async function toTraditional(text: ConvertibleText): Promise<ConvertibleText> {
  const convert = await load();
  return { title: convert(text.title), author: convert(text.author), lines: text.lines.map(convert) };
}
