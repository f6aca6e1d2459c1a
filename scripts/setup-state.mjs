// What set-up leaves behind, told cheaply: the name, size, times and inode of every file set-up reads
// (the sources of the builds, the package files, the scripts) and writes (node_modules' record of
// what npm installed, the web application but for the files of its corpus, the app's bundle), and
// the Chromium it found. Set-up
// records this as it ends; `npm start` runs set-up only when it changed, so that a start with nothing
// to set up does not pay for hashing every source (the builds' own content hashes still decide,
// whenever set-up runs, what is rebuilt). The part set-up reads is taken before it starts, so that
// a source edited while it runs makes the next start run it again.
import { createHash } from 'node:crypto';
import { accessSync, constants, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Next to what npm installed, so that a fresh install (which empties node_modules) starts anew. */
export const SETUP_RECORD = join(root, 'node_modules', '.lumora-setup.json');

/** The packages whose version the builds depend on. */
const BUILD_PACKAGES = ['esbuild', 'preact', 'pinyin-pro', 'chinese-poetry', 'opencc-js', 'playwright-core'];

const READ = [
  'package.json',
  'package-lock.json',
  'scripts',
  'src',
  'devserver',
  'web',
  ...BUILD_PACKAGES.map((name) => join('node_modules', name, 'package.json')),
];
const WRITTEN = [
  join('node_modules', '.package-lock.json'),
  join('assets', 'web'),
  join('assets', 'web.build.json'),
  'dist',
];

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium the app would use: LUMORA_CHROMIUM when set (whether or not it is there), or the first on PATH. */
export function chromiumOnMachine(env = process.env) {
  if (env.LUMORA_CHROMIUM) return env.LUMORA_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The folder of a corpus build holds tens of thousands of files, none of which changes under its
 * name; the corpus build checks its own files. Of such a folder only its manifest (which counts its
 * files) is looked at.
 */
const CORPUS_BUILD = /^assets[/\\]web[/\\]corpus[/\\][0-9a-f]{16}$/;

/** One line per file below the paths (relative to the clone), sorted; a missing path is a line too. */
function fileLines(paths, base) {
  const lines = [];
  const add = (file) => {
    if (CORPUS_BUILD.test(relative(base, file))) {
      add(join(file, 'manifest.json'));
      return;
    }
    let stats;
    try {
      stats = statSync(file, { bigint: true });
    } catch {
      lines.push(`${relative(base, file)} missing`);
      return;
    }
    if (stats.isDirectory()) {
      let entries;
      try {
        entries = readdirSync(file);
      } catch {
        lines.push(`${relative(base, file)} unreadable`);
        return;
      }
      for (const name of entries) add(join(file, name));
    } else {
      lines.push(`${relative(base, file)} ${stats.size} ${stats.mtimeNs} ${stats.ctimeNs} ${stats.ino}`);
    }
  };
  for (const path of paths) add(join(base, path));
  return lines.sort();
}

function hashOf(lines) {
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** What set-up reads, and the Chromium it finds; taken before set-up starts. */
export function inputsFingerprint({ base = root, env = process.env } = {}) {
  const chromium = chromiumOnMachine(env);
  const found = chromium === undefined ? 'none' : `${chromium} ${isExecutable(chromium)}`;
  return hashOf([...fileLines(READ, base), `chromium ${found}`, `node ${process.version}`]);
}

/** What set-up wrote. */
export function outputsFingerprint({ base = root } = {}) {
  return hashOf(fileLines(WRITTEN, base));
}

/** Records that set-up, started when its inputs were as `inputs` says, has finished. */
export function recordSetup(inputs, { base = root, record = SETUP_RECORD } = {}) {
  try {
    writeFileSync(record, `${JSON.stringify({ inputs, outputs: outputsFingerprint({ base }) })}\n`);
  } catch {
    // Without a record the next start runs set-up again, which finds nothing to do.
  }
}

/** Whether set-up would find nothing to do: every file is as it was when it last finished. */
export function setupIsCurrent({ base = root, env = process.env, record = SETUP_RECORD } = {}) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    return false;
  }
  return (
    recorded?.inputs === inputsFingerprint({ base, env }) &&
    recorded?.outputs === outputsFingerprint({ base })
  );
}
