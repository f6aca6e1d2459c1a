// The two stages of the corpus build as a stage process runs them (stage.mjs): each writes its files
// into the build's folder and answers with the names it wrote, and the first with the catalogue.
import type { Catalogue } from '../../web/src/corpus/files.ts';
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { PinyinKey } from '../../web/src/corpus/files.ts';
import { ClauseTableBuilder, parseTextLine } from './clause-table.ts';
import { writer } from './corpus-writer.ts';
import { layOut, type Progress } from './layout-stage.ts';
import { pinyinKeysOf, writePinyin } from './search-index.ts';
import { writeTermIndex } from './term-index.ts';

export interface StageOptions {
  readonly folder: string;
  readonly sourceDir: string;
  readonly packageFiles: readonly string[];
  readonly packageVersion: string;
  readonly workers: number;
  readonly textsFile: string;
}

export interface StageResult {
  readonly written: readonly string[];
  readonly catalogue?: Omit<Catalogue, 'build'>;
}

export async function runStage(
  stage: string,
  options: StageOptions,
  progress: Progress,
): Promise<StageResult> {
  const started = performance.now();
  const written = new Set<string>();
  const put = writer(options.folder, written);
  if (stage === 'layout') {
    const catalogue = await layOut({ ...options, put, progress, started });
    await put.settled();
    return { written: [...written], catalogue };
  }
  if (stage === 'index') {
    // One pass over the texts, a work at a time: the clause table and the pinyin keys.
    const table = new ClauseTableBuilder();
    const keys: PinyinKey[] = [];
    const lines = createInterface({
      input: createReadStream(options.textsFile, 'utf8'),
      crlfDelay: Infinity,
    });
    for await (const line of lines) {
      if (line === '') continue;
      const text = parseTextLine(line);
      keys.push(...pinyinKeysOf(text.syllables, table.works));
      table.add(text);
    }
    await writePinyin(keys, put);
    keys.length = 0;
    await writeTermIndex(table.finish(), put, options.workers);
    await put.settled();
    return { written: [...written] };
  }
  throw new Error(`no stage "${stage}"`);
}
