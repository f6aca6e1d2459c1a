// The two stages of the corpus build as a stage process runs them (stage.mjs): each writes its files
// into the build's folder and answers with the names it wrote, and the first with the catalogue.
import type { Catalogue } from '../../web/src/corpus/files.ts';
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { PinyinKey } from '../../web/src/corpus/files.ts';
import { ClauseTableBuilder, parseTextLine, type ClauseTable } from './clause-table.ts';
import { writer, type Put } from './corpus-writer.ts';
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

/**
 * One pass over the texts, a work at a time: writes the pinyin table and completes with the clause
 * table. The builder's own arrays and the keys are let go here, before the term index is built.
 */
async function readTexts(textsFile: string, put: Put): Promise<ClauseTable> {
  const builder = new ClauseTableBuilder();
  const keys: PinyinKey[] = [];
  const lines = createInterface({ input: createReadStream(textsFile, 'utf8'), crlfDelay: Infinity });
  for await (const line of lines) {
    if (line === '') continue;
    const text = parseTextLine(line);
    keys.push(...pinyinKeysOf(text.syllables, builder.works));
    builder.add(text);
  }
  await writePinyin(keys, put);
  return builder.finish();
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
    const table = await readTexts(options.textsFile, put);
    // What the read left behind (the lines, the keys, the builder's arrays) is some hundreds of
    // megabytes the heap would hold on to while the workers run; the stage's process is started
    // with the collector exposed to let it go first.
    (globalThis as { gc?: () => void }).gc?.();
    await writeTermIndex(table, put, options.workers);
    await put.settled();
    return { written: [...written] };
  }
  throw new Error(`no stage "${stage}"`);
}
