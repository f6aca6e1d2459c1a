// Whether set-up as a whole has anything to do, told cheaply, so that `npm start` runs it only then:
// set-up is a step of its own (freshness.mjs) whose inputs are every file it reads (the sources of
// the builds, the package files, the scripts) with the Chromium it finds and Node's version, and
// whose outputs are what it writes (npm's record of what it installed, the web application, the
// app's bundle and the stamps of the steps). The steps' own stamps still decide, whenever set-up
// runs, what is redone. The inputs are taken before set-up starts, so that a source edited while it
// runs makes the next start run it again.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkStep, inputsOf, stampStep } from './freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Next to what npm installed, so that a fresh install (which empties node_modules) starts anew. */
export const SETUP_RECORD = join(root, 'node_modules', '.lumora-setup.json');
/** The stamp of the install of the npm packages, beside what npm writes. */
export const INSTALL_STAMP = join(root, 'node_modules', '.lumora-install.json');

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
  join('node_modules', '.lumora-install.json'),
  join('assets', 'web'),
  join('assets', 'web.build.json'),
  join('assets', 'web.corpus.build.json'),
  'dist',
];

/**
 * The folder of a corpus build holds tens of thousands of files, none of which changes under its
 * name (the corpus build checks them all): of such a folder only the files at its top are looked at.
 */
const BELOW_CORPUS_BUILD = /^assets\/web\/corpus\/[0-9a-f]{16}\/[^/]+$/;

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
 * Set-up as a step, in the clone at `base`.
 *
 * @returns {import('./freshness.mjs').Step}
 */
export function setupStep({ base = root, env = process.env, record = SETUP_RECORD } = {}) {
  const chromium = chromiumOnMachine(env);
  return {
    stamp: record,
    inputs: [{ base, paths: READ }],
    settings: {
      chromium: chromium === undefined ? 'none' : `${chromium} ${isExecutable(chromium)}`,
      node: process.version,
    },
    outputs: {
      base,
      paths: WRITTEN,
      leaveOut: (name, isFolder) => isFolder && BELOW_CORPUS_BUILD.test(name),
    },
  };
}

/** What set-up reads, and the Chromium it finds; taken before set-up starts. */
export function setupInputs(options = {}) {
  return inputsOf(setupStep(options));
}

/** Records that set-up, started when its inputs were as `inputs` says, has finished. */
export function recordSetup(inputs, options = {}) {
  try {
    stampStep(setupStep(options), inputs);
  } catch {
    // Without a record the next start runs set-up again, which finds nothing to do.
  }
}

/** Whether set-up would find nothing to do: every file is as it was when it last finished. */
export function setupIsCurrent(options = {}) {
  return checkStep(setupStep(options)).fresh;
}
