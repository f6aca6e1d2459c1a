// Authors' biographies from the package, in simplified characters, and the names an author went by
// (字 and 号) as a biography gives them: "字子瞻……自号东坡居士" gives 子瞻, 东坡居士 and 东坡.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BIOGRAPHIES } from './sources.ts';

/** The biography of each author, by "name|dynasty"; the first file that has one wins. */
export async function readBiographies(
  sourceDir: string,
  toSimplified: (text: string) => string,
): Promise<Map<string, string>> {
  const biographies = new Map<string, string>();
  for (const source of BIOGRAPHIES) {
    // A package without one of the files has no biographies of its kind.
    const file = await readFile(join(sourceDir, source.file), 'utf8').catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    });
    if (file === undefined) continue;
    const json = JSON.parse(file) as unknown;
    if (!Array.isArray(json)) continue;
    for (const item of json as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const record = item as Readonly<Record<string, unknown>>;
      const name = record.name;
      const text = record[source.field];
      if (typeof name !== 'string' || typeof text !== 'string' || text.trim().length < 8) continue;
      const simplified = toSimplified(name.trim());
      for (const dynasty of source.dynasties) {
        const key = `${simplified}|${dynasty}`;
        if (!biographies.has(key)) biographies.set(key, toSimplified(text.trim().replace(/[ \t]+/g, '')));
      }
    }
  }
  return biographies;
}

/** 字: after a mark, a bracket or the start, "字" or "一字" and one to three characters. */
const STYLE_NAME = /(?:^|[，。；）)\s:：])(?:一)?字([^\s，。；、（）()“”]{1,3})/gu;
/** 号: "号", "自号", "别号", "晚号", "又号", not "年号", "谥号" or "号称". */
const ART_NAME = /(?:^|[，。；）)\s:：自别晚又])号(?!称)([^\s，。；、（）()“”]{2,5})/gu;
/** Endings of a 号 that are often left off: 东坡居士 is also 东坡. */
const TITLE_ENDING = /(?:居士|山人|道人|先生|老人|散人)$/u;

export function aliasesOf(name: string, bio: string | undefined): string[] {
  if (bio === undefined) return [];
  const found: string[] = [];
  for (const match of bio.matchAll(STYLE_NAME)) if (match[1] !== undefined) found.push(match[1]);
  for (const match of bio.matchAll(ART_NAME)) {
    const alias = match[1];
    if (alias === undefined) continue;
    found.push(alias);
    const stem = alias.replace(TITLE_ENDING, '');
    if (stem !== alias && Array.from(stem).length >= 2) found.push(stem);
  }
  return [...new Set(found)].filter((alias) => alias !== name && !/[0-9a-z]/iu.test(alias));
}
