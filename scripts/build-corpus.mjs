// Builds the reader's corpus from the chinese-poetry package into assets/web/corpus/ (scripts/corpus/,
// in TypeScript, loaded through tsx): every poetry collection of the package, converted to simplified
// characters with the originals kept, one work per poem, ranked by popularity, with the search index.
// A build whose inputs and output are as its stamp says does nothing (freshness.mjs).
//
//   node scripts/build-corpus.mjs [--force] [--out DIR]
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { printStep } from './freshness.mjs';

const build = await tsImport('./corpus/build.ts', import.meta.url);

export const { defaultCorpusDir, defaultSourceDir, CATALOGUE, corpusStampOf } = build;

/** Builds the corpus (see scripts/corpus/build.ts); progress lines go to `progress`. */
export function buildCorpus(options = {}) {
  return build.buildCorpus(options);
}

/** A progress line of the build, as set-up prints it. */
export function printProgress(line) {
  console.log(`build-corpus: ${line}`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const out = process.argv.indexOf('--out');
  const corpusDir = out < 0 ? defaultCorpusDir : resolve(process.argv[out + 1] ?? '');
  const result = await buildCorpus({
    corpusDir,
    force: process.argv.includes('--force'),
    progress: printProgress,
  });
  printStep('build-corpus', result, corpusDir, started);
}
