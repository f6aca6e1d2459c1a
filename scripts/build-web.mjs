// Builds the packaged web application: bundles web/src/main.ts into one classic script and copies
// the page and its style sheet next to it, into assets/web/ unless told otherwise. The folder is
// emptied first, so it holds this build and nothing else. The output depends only on the sources
// (no timestamps, no absolute paths), so a rebuild of unchanged sources changes no file.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const webSource = join(root, 'web');
export const defaultOutDir = join(root, 'assets', 'web');

/** The page and the files it loads, as the output names them (relative to the page). */
const copied = [
  { from: join(webSource, 'index.html'), to: 'index.html' },
  { from: join(webSource, 'src', 'styles.css'), to: 'styles.css' },
];
const bundleName = 'main.js';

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

async function emptyFolder(folder) {
  await mkdir(folder, { recursive: true });
  for (const entry of await readdir(folder)) {
    await rm(join(folder, entry), { recursive: true, force: true });
  }
}

async function bundle() {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(webSource, 'src', 'main.ts')],
    tsconfig: join(webSource, 'tsconfig.json'),
    bundle: true,
    // A classic script, so that the page also runs when opened from a file.
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    sourcemap: false,
    write: false,
    outfile: bundleName,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output || result.outputFiles.length !== 1) throw new Error('buildWeb: expected one bundle');
  return output.text;
}

/**
 * Builds the web application into outDir and completes with the names of the files written,
 * relative to it.
 */
export async function buildWeb({ outDir = defaultOutDir } = {}) {
  const target = resolve(outDir);
  checkOutDir(target);
  const files = new Map([[bundleName, await bundle()]]);
  for (const { from, to } of copied) files.set(to, await readFile(from, 'utf8'));

  await emptyFolder(target);
  for (const [name, source] of files) {
    const file = join(target, name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, source);
  }
  return [...files.keys()].sort();
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = await buildWeb();
  console.log(`build-web: wrote ${names.join(', ')} to ${relative(root, defaultOutDir)}`);
}
