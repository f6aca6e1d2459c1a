// Whether a step of set-up (installing the packages, a build) has anything to do, told by one stamp
// file beside what the step writes. The stamp holds two digests: of the step's inputs (the name and
// content of every file it reads, and the tool versions and settings that shape what it writes) and
// of its outputs (the name, size, times and inode of every file it wrote). The step is skipped while
// both are as stamped; when either differs, or the stamp is missing, it runs again. The stamp is
// removed before the step runs and written once it has finished, so a step that fails leaves none;
// the inputs are taken before it runs, so that an input edited meanwhile makes the next run redo it.
//
// The content of an input counts, not its times: a file touched or rewritten with the same bytes
// (a checkout, a fresh install) changes nothing. To keep a check cheap, the stamp remembers each
// input's content hash by its size, times and inode, and only a file whose metadata changed is read
// again.
//
// Plain Node, no dependencies: set-up runs it before anything is installed.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Files and the folders whose files count, named relative to `base` ("/" between the parts).
 *
 * @typedef {object} FileSet
 * @property {string} base
 * @property {readonly string[]} paths relative to `base`, or absolute
 * @property {(name: string, isFolder: boolean) => boolean} [leaveOut] what is not looked at
 */

/**
 * @typedef {object} Step
 * @property {string} stamp the stamp file, outside `outputs`
 * @property {readonly FileSet[]} inputs what the step reads
 * @property {Readonly<Record<string, string>>} [settings] tool versions and settings it depends on
 * @property {FileSet} outputs what the step writes
 */

/**
 * The inputs as a check found them: their digest, and the content hash of each file by its metadata.
 *
 * @typedef {object} Inputs
 * @property {string} digest
 * @property {Record<string, string>} known
 */

/**
 * @typedef {object} Check
 * @property {boolean} fresh whether the step has nothing to do
 * @property {Inputs} inputs
 * @property {string[] | undefined} names the names of the files of the output, when fresh
 * @property {number | undefined} bytes the size of the files of the output, when fresh
 */

/**
 * @typedef {object} StepResult
 * @property {boolean} built
 * @property {string} digest the digest of the inputs it was made from
 * @property {string[]} names the names of the files of the output
 * @property {number} bytes their size
 */

/**
 * File times are coarse (a few milliseconds on Linux): a file written again within the same tick
 * as it was hashed keeps its size and times. The hash of a file changed this recently is not kept.
 */
const RECENT_MS = 1000;

function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

function identity(stats) {
  return `${stats.size} ${stats.mtimeNs} ${stats.ctimeNs} ${stats.ino}`;
}

/**
 * Calls `visit(name, file, stats)` for every file of the set, and with `stats` undefined for a path
 * that is missing; a folder that cannot be read is visited as missing too.
 */
function walk(set, visit) {
  const add = (file) => {
    const name = relative(set.base, file).split(sep).join('/');
    let stats;
    try {
      stats = statSync(file, { bigint: true });
    } catch {
      visit(name, file, undefined);
      return;
    }
    if (set.leaveOut?.(name, stats.isDirectory())) return;
    if (!stats.isDirectory()) {
      visit(name, file, stats);
      return;
    }
    let entries;
    try {
      entries = readdirSync(file);
    } catch {
      visit(name, file, undefined);
      return;
    }
    for (const entry of entries) add(join(file, entry));
  };
  for (const path of set.paths) add(resolve(set.base, path));
}

function readStamp(file) {
  try {
    const stamp = JSON.parse(readFileSync(file, 'utf8'));
    return typeof stamp === 'object' && stamp !== null ? stamp : undefined;
  } catch {
    return undefined;
  }
}

function writeStamp(file, stamp) {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(stamp)}\n`);
  renameSync(temporary, file);
}

/**
 * The step's inputs as they are now, reading only the files whose metadata differs from what the
 * stamp remembers.
 *
 * @param {Step} step
 * @returns {Inputs}
 */
export function inputsOf(step) {
  return readInputs(step, readStamp(step.stamp)?.known ?? {});
}

/** The inputs, with the hashes `remembered` by the files' metadata. */
function readInputs(step, remembered) {
  const known = {};
  const recent = BigInt(Date.now() - RECENT_MS) * 1_000_000n;
  const sets = step.inputs.map((set) => {
    const lines = [];
    walk(set, (name, file, stats) => {
      if (stats === undefined || !stats.isFile()) {
        lines.push([name, stats === undefined ? 'missing' : 'not a file']);
        return;
      }
      const id = identity(stats);
      const [kept, hash] = String(remembered[file] ?? '').split('=');
      const content = kept === id && hash ? hash : sha256(readFileSync(file));
      if (stats.ctimeNs < recent) known[file] = `${id}=${content}`;
      lines.push([name, content]);
    });
    return lines.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  });
  const settings = Object.entries(step.settings ?? {}).sort(([a], [b]) => (a < b ? -1 : 1));
  return { digest: sha256(JSON.stringify({ sets, settings })), known };
}

/** The digest of the step's outputs, the names of their files and their size. */
function outputsOf(step) {
  const lines = [];
  const names = [];
  let bytes = 0n;
  walk(step.outputs, (name, _file, stats) => {
    if (stats === undefined) {
      lines.push(`${name} missing`);
      return;
    }
    lines.push(`${name} ${identity(stats)}`);
    names.push(name);
    bytes += stats.size;
  });
  return { digest: sha256(lines.sort().join('\n')), names: names.sort(), bytes: Number(bytes) };
}

function sameKnown(a, b) {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

/**
 * Whether the step has nothing to do. A check that finds it fresh after reading files again whose
 * metadata changed keeps their hashes in the stamp, so that the next check need not read them.
 *
 * @param {Step} step
 * @returns {Check}
 */
export function checkStep(step) {
  const stamp = readStamp(step.stamp);
  const inputs = readInputs(step, stamp?.known ?? {});
  const stale = { fresh: false, inputs, names: undefined, bytes: undefined };
  if (stamp === undefined || stamp.inputs !== inputs.digest) return stale;
  const outputs = outputsOf(step);
  if (stamp.outputs !== outputs.digest) return stale;
  if (!sameKnown(inputs.known, stamp.known ?? {})) {
    writeStamp(step.stamp, { inputs: inputs.digest, outputs: outputs.digest, known: inputs.known });
  }
  return { fresh: true, inputs, names: outputs.names, bytes: outputs.bytes };
}

/**
 * Records that the step, run on inputs as `inputs` found them, has finished; completes with the
 * names of the files of its output.
 *
 * @param {Step} step
 * @param {Inputs} inputs
 * @returns {string[]}
 */
export function stampStep(step, inputs) {
  return stampOutputs(step, inputs).names;
}

/** Writes the stamp; completes with what the outputs are. */
function stampOutputs(step, inputs) {
  const outputs = outputsOf(step);
  writeStamp(step.stamp, { inputs: inputs.digest, outputs: outputs.digest, known: inputs.known });
  return outputs;
}

/**
 * Runs the step's `build` unless the step is fresh (or with `force`, always), and stamps it once
 * `build` has completed. `build` is given the digest of the inputs, which names what it makes.
 *
 * @param {Step} step
 * @param {(digest: string) => Promise<unknown> | unknown} build
 * @param {{ force?: boolean }} [options]
 * @returns {Promise<StepResult>}
 */
export async function runStep(step, build, { force = false } = {}) {
  const check = checkStep(step);
  if (check.fresh && !force && check.names !== undefined && check.bytes !== undefined) {
    return { built: false, digest: check.inputs.digest, names: check.names, bytes: check.bytes };
  }
  rmSync(step.stamp, { force: true });
  await build(check.inputs.digest);
  const { names, bytes } = stampOutputs(step, check.inputs);
  return { built: true, digest: check.inputs.digest, names, bytes };
}

/**
 * The versions of installed packages, read from their folders (a package's exports may not include
 * its package.json), for a step's settings.
 *
 * @param {string} root the folder that holds node_modules
 * @param {readonly string[]} names
 * @returns {Record<string, string>}
 */
export function packageVersions(root, names) {
  const versions = {};
  for (const name of names) {
    versions[name] = JSON.parse(
      readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ).version;
  }
  return versions;
}

/**
 * A size as people read it: "812 B", "4.2 kB", "190 MB" (decimal units, as apt and npm print them).
 *
 * @param {number} bytes
 */
export function formatBytes(bytes) {
  const units = ['B', 'kB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

/**
 * A duration as a step line shows it: milliseconds under a second, else seconds with one decimal.
 *
 * @param {number} ms
 */
export function formatDuration(ms) {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

/**
 * The line a build step prints as it ends: what it built, or that it was current, with the number
 * and size of its files and how long it took.
 *
 * @param {string} name
 * @param {{ built: boolean, names: readonly string[], bytes: number }} result
 * @param {string} where the output, as the line names it
 * @param {number} started when the build started (performance.now())
 */
export function stepLine(name, { built, names, bytes }, where, started) {
  const files = `${names.length.toLocaleString('en-US')} files, ${formatBytes(bytes)} in ${where}`;
  const what = built ? `built ${files}` : `unchanged, ${files}`;
  return `${name}: ${what} (${formatDuration(performance.now() - started)})`;
}

const clone = fileURLToPath(new URL('..', import.meta.url));

/**
 * Prints a step's closing line, naming its output relative to the clone.
 *
 * @param {string} name
 * @param {{ built: boolean, names: readonly string[], bytes: number }} result
 * @param {string} where the output's path
 * @param {number} started when the step started (performance.now())
 */
export function printStep(name, result, where, started) {
  console.log(stepLine(name, result, relative(clone, where) || '.', started));
}
