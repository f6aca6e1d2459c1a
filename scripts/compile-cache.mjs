// Keeps the code V8 compiled in a folder, so that the next start reads it instead of compiling
// again: playwright-core is 7 MB of JavaScript, and compiling it takes about a third of the time it
// takes to load.
//
// A Node that has a compile cache of its own (module.enableCompileCache, from 22.1) is given the
// folder, and keeps the code of every module itself. On an older Node the loader's compiling of the
// CommonJS modules below one folder (the app's: playwright-core) is taken over, as follows.
//
// Each module's code lives in one file named by the hash of the module's path; the file starts with
// the hash of the module's source, Node's version and architecture, so code made from other source
// is never used (V8 itself checks only the source's length and its own flags). The code is written
// as the process exits, when the functions the run used have been compiled too, and only for the
// modules whose code was missing or refused. Any trouble with the folder leaves the modules to be
// compiled as usual.
//
// Node 20 cannot give code read back this way a handler for `import()`, so an `import()` in such a
// module fails; only packages that do not import that way on the app's paths belong here (a test
// holds playwright-core to that).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

const DIGEST_BYTES = 32;

function digest(...parts) {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest();
}

/** The code kept for a module, when it was made from this very source; undefined otherwise. */
function keptCode(file, sourceDigest) {
  let kept;
  try {
    kept = readFileSync(file);
  } catch {
    return undefined;
  }
  if (kept.length <= DIGEST_BYTES || !kept.subarray(0, DIGEST_BYTES).equals(sourceDigest)) return undefined;
  return kept.subarray(DIGEST_BYTES);
}

/** The `require` a module's code is given, as Node builds it for the module. */
function requireFor(module) {
  const require = (id) => module.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}

/**
 * Keeps compiled code in `folder` from now on: Node's own cache where Node has one (`via: 'node'`),
 * else the loader's, for the CommonJS modules in the folder `modules` and below it. The loader's
 * counts say how many modules ran kept code and, once the process has ended, how many were kept.
 *
 * @param {{ folder: string, modules: string }} options
 * @returns {{ via: 'node' } | { via: 'loader', counts: { reused: number, kept: number }, disable(): void }}
 */
export function enableCompileCache({ folder, modules }) {
  if (typeof Module.enableCompileCache === 'function') {
    Module.enableCompileCache(folder);
    return { via: 'node' };
  }
  return cacheInLoader(folder, modules);
}

function cacheInLoader(folder, modules) {
  const below = modules.endsWith(sep) ? modules : `${modules}${sep}`;
  const compiled = [];
  const counts = { reused: 0, kept: 0 };
  const original = Module.prototype._compile;

  Module.prototype._compile = function compileWithCache(content, filename) {
    if (typeof filename !== 'string' || !filename.startsWith(below)) {
      return original.call(this, content, filename);
    }
    const file = join(folder, digest(filename).toString('hex'));
    const sourceDigest = digest(content, process.version, process.arch);
    const cachedData = keptCode(file, sourceDigest);
    let script;
    try {
      script = new vm.Script(Module.wrap(content), {
        filename,
        ...(cachedData ? { cachedData } : {}),
      });
    } catch {
      // Let Node compile it, so that a syntax error reads as it always does.
      return original.call(this, content, filename);
    }
    if (cachedData && !script.cachedDataRejected) counts.reused++;
    else compiled.push({ script, file, sourceDigest });
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
  };

  process.once('exit', () => {
    if (compiled.length === 0) return;
    try {
      mkdirSync(folder, { recursive: true });
      for (const { script, file, sourceDigest } of compiled) {
        const temporary = `${file}.${process.pid}`;
        writeFileSync(temporary, Buffer.concat([sourceDigest, script.createCachedData()]));
        renameSync(temporary, file);
        counts.kept++;
      }
    } catch {
      // A folder that cannot be written only means compiling again next time.
    }
  });

  return {
    via: 'loader',
    counts,
    disable() {
      Module.prototype._compile = original;
    },
  };
}
