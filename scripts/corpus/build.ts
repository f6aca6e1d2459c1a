// Builds the reader's corpus from the data package into corpus/: catalogue.json (the one file with a
// fixed name) and a folder named by the digest of the build's inputs that holds everything else. It
// is a step of set-up (freshness.mjs): a build whose inputs and output are as its stamp says does
// nothing. A file is only written when its bytes differ, and the output holds no timestamps or
// absolute paths, so a rebuild of unchanged inputs changes no file. The catalogue is written last:
// until then the reader goes on reading the build before, whose folder is removed only after.
//
// The work is done in two processes one after the other (stages.ts), so that the memory of the one
// is given back before the other starts: the first reads, merges and ranks the whole package and
// writes the works, lists and tables (layout-stage.ts); the second builds the pinyin table and the
// term index (term-index.ts) from the works' texts the first leaves behind.
import { spawn } from 'node:child_process';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Catalogue } from '../../web/src/corpus/files.ts';
import { packageVersions, runStep, type Step } from '../freshness.mjs';
import { seconds, thousands, type Progress } from './layout-stage.ts';
import { LEGACY_FILES } from './legacy-ids.ts';
import { allTasks, workerCount } from './read-sources.ts';
import type { StageOptions, StageResult } from './stages.ts';
import { BIOGRAPHIES } from './sources.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const defaultSourceDir = join(root, 'node_modules', 'chinese-poetry', 'dist');
export const defaultCorpusDir = join(root, 'assets', 'web', 'corpus');
/** The one file of the corpus with a fixed name: it names the folder of the build. */
export const CATALOGUE = 'catalogue.json';

/**
 * The stamp of a corpus inside a web application's folder: beside that folder, since a file inside
 * it would be packaged and served.
 */
export function corpusStampOf(webFolder: string): string {
  return `${webFolder}.corpus.build.json`;
}
const defaultStamp = corpusStampOf(join(root, 'assets', 'web'));
/** The code the build is made by: a change to it makes the build run again. */
const BUILD_CODE = [
  join(root, 'scripts', 'corpus'),
  join(root, 'scripts', 'build-corpus.mjs'),
  join(root, 'web', 'src', 'corpus', 'format.ts'),
  join(root, 'web', 'src', 'corpus', 'files.ts'),
];
const PACKAGES = ['opencc-js', 'pinyin-pro', 'chinese-poetry'];
/** Workers of the term index: each holds a pass's occurrences, some tens of megabytes. */
const TERM_WORKERS = 4;
/** The heap of a stage's process: the records of the whole package fit with room to spare. */
const STAGE_HEAP_MB = 768;

export type { Progress };

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The source files the build reads, relative to the package. */
function sourceFiles(packageFiles: readonly string[]): string[] {
  const read = new Set<string>([...BIOGRAPHIES.map((bio) => bio.file), ...LEGACY_FILES]);
  for (const task of allTasks(packageFiles)) {
    for (const file of [...task.files, task.rankFile, task.strainsFile])
      if (file !== undefined) read.add(file);
  }
  return [...read].filter((file) => packageFiles.includes(file)).sort();
}

/** Runs a stage in a process of its own, passing its progress on, and completes with its result. */
function runStage(stage: string, options: StageOptions, progress: Progress): Promise<StageResult> {
  const script = fileURLToPath(new URL('./stage.mjs', import.meta.url));
  const child = spawn(
    process.execPath,
    // The collector is exposed for a stage to let go of what it no longer needs before it grows.
    [`--max-old-space-size=${STAGE_HEAP_MB}`, '--expose-gc', script, stage, JSON.stringify(options)],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let result: StageResult | undefined;
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    errors += chunk;
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith('progress ')) progress(line.slice('progress '.length));
    else if (line.startsWith('result ')) result = JSON.parse(line.slice('result '.length)) as StageResult;
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0 && result !== undefined) resolve(result);
      else
        reject(
          new Error(
            `build-corpus: the ${stage} stage failed (${signal ?? `code ${code}`})\n${errors.trim()}`,
          ),
        );
    });
  });
}

export interface BuildOptions {
  readonly corpusDir?: string;
  /** The build's stamp; beside corpusDir unless told otherwise. */
  readonly stamp?: string;
  readonly sourceDir?: string;
  readonly force?: boolean;
  readonly progress?: Progress;
  readonly workers?: number;
}

export interface BuildResult {
  readonly built: boolean;
  /** The corpus's files, relative to its folder. */
  readonly names: string[];
  /** Their size in bytes. */
  readonly bytes: number;
}

/** The corpus build as a step: what it reads and what it writes. */
function corpusStep(
  stamp: string,
  corpusDir: string,
  sourceDir: string,
  packageFiles: readonly string[],
  versions: Readonly<Record<string, string>>,
): Step {
  return {
    stamp,
    inputs: [
      { base: root, paths: BUILD_CODE },
      { base: sourceDir, paths: sourceFiles(packageFiles) },
    ],
    settings: versions,
    outputs: { base: corpusDir, paths: ['.'] },
  };
}

/** Builds the corpus into corpusDir unless the build there was made from the same inputs. */
export async function buildCorpus({
  corpusDir = defaultCorpusDir,
  stamp = corpusDir === defaultCorpusDir ? defaultStamp : `${corpusDir}.build.json`,
  sourceDir = defaultSourceDir,
  force = false,
  progress = () => undefined,
  workers = workerCount(),
}: BuildOptions = {}): Promise<BuildResult> {
  const packageFiles = await filesBelow(sourceDir);
  const versions = packageVersions(root, PACKAGES);
  const step = corpusStep(stamp, corpusDir, sourceDir, packageFiles, versions);
  const { built, names, bytes } = await runStep(
    step,
    (digest) => {
      // Named by its inputs: the files of one build are never taken for another's.
      const build = digest.slice(0, 16);
      return buildInto(corpusDir, build, progress, {
        folder: join(corpusDir, build),
        sourceDir,
        packageFiles,
        packageVersion: versions['chinese-poetry'] ?? '',
        workers,
        textsFile: join(corpusDir, `.texts-${build}.txt`),
      });
    },
    { force },
  );
  return { built, names, bytes };
}

/** Builds the corpus named `build` into its folder and makes it the one the catalogue names. */
async function buildInto(
  corpusDir: string,
  build: string,
  progress: Progress,
  options: StageOptions,
): Promise<void> {
  const started = performance.now();
  const { folder, textsFile, workers } = options;
  const written = new Set<string>();
  try {
    const laid = await runStage('layout', options, progress);
    progress(`indexing the text of the works (${seconds(started)})`);
    const indexed = await runStage(
      'index',
      { ...options, workers: Math.min(workers, TERM_WORKERS) },
      progress,
    );
    for (const name of [...laid.written, ...indexed.written]) written.add(name);
    if (laid.catalogue === undefined) throw new Error('build-corpus: the layout stage gave no catalogue');

    for (const file of await filesBelow(folder)) {
      if (!written.has(file)) await rm(join(folder, file), { force: true });
    }
    const catalogue: Catalogue = { build, ...laid.catalogue };
    const catalogueFile = join(corpusDir, CATALOGUE);
    const text = JSON.stringify(catalogue);
    if ((await readFile(catalogueFile, 'utf8').catch(() => '')) !== text) {
      await writeFile(`${catalogueFile}.tmp`, text);
      await rename(`${catalogueFile}.tmp`, catalogueFile);
    }
  } finally {
    await rm(textsFile, { force: true });
  }
  // The builds before this one, and anything else the folder holds, are no longer read.
  for (const entry of await readdir(corpusDir)) {
    if (entry !== build && entry !== CATALOGUE)
      await rm(join(corpusDir, entry), { recursive: true, force: true });
  }
  progress(`wrote ${thousands(written.size)} files in ${seconds(started)}`);
}
