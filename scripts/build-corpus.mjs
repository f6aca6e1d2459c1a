// Builds the reader's corpus from the chinese-poetry package into assets/web/corpus/ (scripts/corpus/,
// in TypeScript, loaded through tsx): every poetry collection of the package, converted to simplified
// characters with the originals kept, one work per poem, ranked by popularity, with the search index.
// A build whose inputs are unchanged does nothing.
//
//   node scripts/build-corpus.mjs [--force] [--out DIR] [--out DIR]
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const build = await tsImport('./corpus/build.ts', import.meta.url);

export const { defaultCorpusDir, defaultSourceDir, CATALOGUE } = build;

/** Builds the corpus (see scripts/corpus/build.ts); progress lines go to `progress`. */
export function buildCorpus(options = {}) {
  return build.buildCorpus(options);
}

/** A progress line of the build, as set-up prints it. */
export function printProgress(line) {
  console.log(`build-corpus: ${line}`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const out = process.argv.indexOf('--out');
  const corpusDir = out < 0 ? defaultCorpusDir : resolve(process.argv[out + 1] ?? '');
  const { built, names } = await buildCorpus({
    corpusDir,
    force: process.argv.includes('--force'),
    progress: printProgress,
  });
  const root = fileURLToPath(new URL('..', import.meta.url));
  const what = built ? `built ${names.length} files` : 'unchanged';
  console.log(`build-corpus: ${what} in ${relative(root, corpusDir)} (${Date.now() - started} ms)`);
}
