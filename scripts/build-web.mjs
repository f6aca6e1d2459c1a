// Builds the packaged web application into assets/web/ unless told otherwise: the reader's module
// (web/src/main.tsx, with the chunks it loads on demand, such as pinyin) and its style sheet (the
// sheets its components import, in one main.css), the search worker, the page, the licences of
// what it ships, and the corpus (scripts/build-corpus.mjs,
// a step of its own that skips itself when its inputs are unchanged). The folder is emptied first,
// all but the corpus, so it holds this build and nothing else. The output depends only on the
// sources (no timestamps, no absolute paths), so a rebuild of unchanged sources changes no file.
//
// A build whose inputs are unchanged does nothing: the hash of the inputs (web/, src/protocol/,
// this script and the versions of the packages the output holds) is kept next to the folder, in
// web.build.json for assets/web, with the hash of every file written, and only a change to an input, or a file of the output that is
// missing, changed or added, makes the build run again.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCorpus, printProgress } from './build-corpus.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const webSource = join(root, 'web');
export const defaultOutDir = join(root, 'assets', 'web');
/** The corpus's folder in the output; the corpus build keeps it current itself. */
export const CORPUS_FOLDER = 'corpus';

/** The page, as the output names it. */
const copied = [{ from: join(webSource, 'index.html'), to: 'index.html' }];

/** The licences of the packages whose code or data the reader ships (OpenCC only converts at build time). */
const licences = [
  { from: join(root, 'node_modules', 'chinese-poetry', 'LICENSE'), to: 'licenses/chinese-poetry.txt' },
  { from: join(root, 'node_modules', 'preact', 'LICENSE'), to: 'licenses/preact.txt' },
  { from: join(root, 'node_modules', 'pinyin-pro', 'LICENSE'), to: 'licenses/pinyin-pro.txt' },
  { from: join(root, 'node_modules', 'opencc-js', 'LICENSE'), to: 'licenses/opencc-js.txt' },
];

/** What the build is made from: a change to any of these files or folders makes it run again. */
export const defaultInputs = [webSource, join(root, 'src', 'protocol'), fileURLToPath(import.meta.url)];
/** The packages whose code or licence the output holds, and the bundler that makes it. */
const packages = ['esbuild', 'preact', 'pinyin-pro', 'chinese-poetry', 'opencc-js'];
/** The file next to an output folder that records what its build was made from and what it wrote. */
export function buildRecordOf(folder) {
  return `${resolve(folder)}.build.json`;
}

function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

/** Every file below the paths (each a file or a folder), as sorted absolute paths. */
async function filesBelow(paths) {
  const files = [];
  for (const path of paths) {
    const entries = await readdir(path, { recursive: true, withFileTypes: true }).catch((error) => {
      if (error.code === 'ENOTDIR') return undefined;
      throw error;
    });
    if (entries === undefined) files.push(resolve(path));
    else for (const entry of entries) if (entry.isFile()) files.push(join(entry.parentPath, entry.name));
  }
  return files.sort();
}

/**
 * The hash of the files below the paths (their names relative to the repository and their bytes)
 * and of the versions of the packages named.
 */
export async function inputHash(paths, packageNames = []) {
  const hash = createHash('sha256');
  for (const name of packageNames) {
    hash.update(`${name}@${require(join(root, 'node_modules', name, 'package.json')).version}\n`);
  }
  for (const file of await filesBelow(paths)) {
    hash.update(`${relative(root, file).split(sep).join('/')}\n`);
    hash.update(sha256(await readFile(file)));
  }
  return hash.digest('hex');
}

/** The hash of each file of the folder by its name ("/" between parts), but for the entries left out. */
async function outputHashes(folder, leftOut) {
  const hashes = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isDirectory()) continue;
    const name = relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (leftOut.includes(name.split('/')[0])) continue;
    hashes[name] = entry.isFile() ? sha256(await readFile(join(folder, name))) : 'not a file';
  }
  return hashes;
}

/**
 * The names of the files of the folder's build when it was made from inputs of this hash and its
 * files are still those it wrote; undefined when it has to be built (again).
 */
export async function currentBuild(folder, hash, leftOut = [], recordFile = buildRecordOf(folder)) {
  let record;
  try {
    record = JSON.parse(await readFile(recordFile, 'utf8'));
  } catch {
    return undefined;
  }
  if (record?.inputs !== hash || typeof record.outputs !== 'object' || record.outputs === null)
    return undefined;
  // A record left beside a folder that is gone (removed by hand) says nothing about what is there.
  const found = await outputHashes(folder, leftOut).catch((error) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
    throw error;
  });
  if (found === undefined) return undefined;
  const names = Object.keys(record.outputs);
  const same =
    Object.keys(found).length === names.length && names.every((name) => found[name] === record.outputs[name]);
  return same ? names.sort() : undefined;
}

/** Records that the folder's files, as they are now, were built from inputs of this hash. */
export async function recordBuild(folder, hash, leftOut = [], recordFile = buildRecordOf(folder)) {
  const outputs = await outputHashes(folder, leftOut);
  await writeFile(recordFile, `${JSON.stringify({ inputs: hash, outputs }, null, 2)}\n`);
}

function isInside(child, parent) {
  const path = relative(parent, child);
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

/** Refuses folders whose emptying would destroy sources: the repository itself, an ancestor of it, or web/. */
function checkOutDir(outDir) {
  if (isInside(root, outDir) || isInside(outDir, webSource)) {
    throw new Error(`buildWeb: refusing to empty ${outDir}`);
  }
}

/** Empties the folder but for the entries named. */
async function emptyFolder(folder, keep) {
  await mkdir(folder, { recursive: true });
  for (const entry of await readdir(folder)) {
    if (!keep.includes(entry)) await rm(join(folder, entry), { recursive: true, force: true });
  }
}

const common = {
  absWorkingDir: root,
  tsconfig: join(webSource, 'tsconfig.json'),
  bundle: true,
  platform: 'browser',
  target: 'es2022',
  charset: 'utf8',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  minify: true,
  legalComments: 'none',
  sourcemap: false,
  write: false,
  logLevel: 'silent',
};

/**
 * The reader's module and its chunks: what pages load only on demand (pinyin-pro and its
 * dictionary) is split off, named by the hash of its content. The style sheets the modules import
 * are bundled into main.css, in the order the modules are evaluated; the page links that one
 * sheet, so a sheet imported only by a chunk (which esbuild would write beside the chunk, and the
 * page would never load) fails the build.
 */
async function bundleReader() {
  const { build } = await import('esbuild');
  const result = await build({
    ...common,
    entryPoints: { main: join(webSource, 'src', 'main.tsx') },
    format: 'esm',
    splitting: true,
    outdir: 'out',
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
  });
  const files = result.outputFiles.map((file) => [
    relative(join(root, 'out'), file.path).split(sep).join('/'),
    file.text,
  ]);
  const sheets = files.map(([name]) => name).filter((name) => name.endsWith('.css'));
  if (sheets.length !== 1 || sheets[0] !== 'main.css') {
    throw new Error(`buildWeb: expected the one style sheet main.css, got ${sheets.join(', ') || 'none'}`);
  }
  return files;
}

/** The search worker: one classic script, since it is started with a plain Worker(). */
async function bundleWorker() {
  const { build } = await import('esbuild');
  const result = await build({
    ...common,
    entryPoints: [join(webSource, 'src', 'search', 'worker.ts')],
    format: 'iife',
    outfile: 'search-worker.js',
  });
  const [output] = result.outputFiles;
  if (!output || result.outputFiles.length !== 1) throw new Error('buildWeb: expected one worker bundle');
  return ['search-worker.js', output.text];
}

/**
 * Builds the web application into outDir, unless the build there was made from the same inputs,
 * and completes with the names of its files, relative to it (the corpus's files under corpus/, left
 * out with `corpus: false`).
 */
export async function buildWeb({
  outDir = defaultOutDir,
  inputs = defaultInputs,
  corpus: withCorpus = true,
} = {}) {
  const target = resolve(outDir);
  checkOutDir(target);
  const hash = await inputHash(inputs, packages);
  const current = await currentBuild(target, hash, [CORPUS_FOLDER]);
  if (current !== undefined) {
    if (!withCorpus) return current;
    const corpus = await buildCorpus({ corpusDir: join(target, CORPUS_FOLDER), progress: printProgress });
    return [...current, ...corpus.names.map((name) => `${CORPUS_FOLDER}/${name}`)].sort();
  }
  const files = new Map([...(await bundleReader()), await bundleWorker()]);
  for (const { from, to } of [...copied, ...licences]) files.set(to, await readFile(from, 'utf8'));

  await rm(buildRecordOf(target), { force: true });
  await emptyFolder(target, [CORPUS_FOLDER]);
  for (const [name, source] of files) {
    const file = join(target, name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, source);
  }
  await recordBuild(target, hash, [CORPUS_FOLDER]);
  if (!withCorpus) return [...files.keys()].sort();
  const corpus = await buildCorpus({ corpusDir: join(target, CORPUS_FOLDER), progress: printProgress });
  return [...files.keys(), ...corpus.names.map((name) => `${CORPUS_FOLDER}/${name}`)].sort();
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = await buildWeb();
  console.log(
    `build-web: ${names.length} files in ${names.length} files to ${relative(root, defaultOutDir)}`,
  );
}
