// Builds the app into dist/ unless told otherwise, so that `npm start` runs plain JavaScript instead
// of loading every TypeScript module through a loader: dist/lumora.mjs is the app (src/main.ts with
// everything it imports from src/ and devserver/, the npm packages left to node_modules), and
// renderer.js and page-bridge.js are the two scripts the screen gives Chromium (which the app bundles
// from their sources when it runs from them). It is a step of set-up (freshness.mjs): it does nothing
// while its inputs (src/, devserver/, package.json, this script and the bundler's version) and its
// files are as its stamp says.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageVersions, printStep, runStep } from './freshness.mjs';

/** The stamp of the build, in the folder: dist/ is not served, and holds nothing but the build. */
const STAMP = '.build.json';

const root = fileURLToPath(new URL('..', import.meta.url));
export const defaultOutDir = join(root, 'dist');
const chromiumSources = join(root, 'src', 'host', 'desktop', 'chromium');
export const defaultInputs = [
  join(root, 'src'),
  join(root, 'devserver'),
  join(root, 'package.json'),
  fileURLToPath(import.meta.url),
];

/**
 * The npm packages the app imports are CommonJS. Node imports CommonJS into an ES module by first
 * scanning its source for the names it exports, which for playwright-core's 7 MB costs more than
 * compiling them; the bundle takes them with `require` instead, as a CommonJS module would.
 */
const requirePackages = {
  name: 'require-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return undefined;
      if (args.kind === 'require-call') return { path: args.path, external: true };
      return { path: args.path, namespace: 'required-package' };
    });
    build.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/** The bundles, by their names in the output. */
const bundles = {
  'lumora.mjs': {
    entryPoints: [join(root, 'src', 'main.ts')],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [requirePackages],
    // The `require` the packages are taken with, named apart from the bundle's own imports (the
    // bundler does not see the banner).
    banner: {
      js: "import { createRequire as createBundleRequire } from 'node:module';\nconst require = createBundleRequire(import.meta.url);",
    },
  },
  'renderer.js': {
    entryPoints: [join(chromiumSources, 'screen-page', 'renderer.ts')],
    format: 'iife',
    target: 'chrome120',
  },
  // Declares its exports in the page bridge's global: PAGE_BRIDGE_GLOBAL of page-bridge/bindings.ts.
  'page-bridge.js': {
    entryPoints: [join(chromiumSources, 'page-bridge', 'page-bridge.ts')],
    format: 'iife',
    globalName: 'lumoraPageBridge',
    target: 'chrome120',
  },
};

/** Builds the app into outDir unless it is current; completes with whether it built, its files and their size. */
export async function buildApp({ outDir = defaultOutDir, inputs = defaultInputs } = {}) {
  const target = resolve(outDir);
  const step = {
    stamp: join(target, STAMP),
    inputs: [{ base: root, paths: inputs }],
    settings: packageVersions(root, ['esbuild']),
    outputs: { base: target, paths: ['.'], leaveOut: (name) => name === STAMP },
  };
  const { built, names, bytes } = await runStep(step, async () => {
    const { build } = await import('esbuild');
    const outputs = await Promise.all(
      Object.entries(bundles).map(async ([name, options]) => {
        const result = await build({
          ...options,
          absWorkingDir: root,
          bundle: true,
          write: false,
          charset: 'utf8',
          legalComments: 'none',
          logLevel: 'silent',
        });
        const [output] = result.outputFiles;
        if (!output || result.outputFiles.length !== 1) throw new Error(`buildApp: ${name} did not bundle`);
        return [name, output.text];
      }),
    );
    await mkdir(target, { recursive: true });
    for (const entry of await readdir(target))
      await rm(join(target, entry), { recursive: true, force: true });
    for (const [name, text] of outputs) await writeFile(join(target, name), text);
  });
  return { built, names, bytes };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  printStep('build-app', await buildApp(), defaultOutDir, started);
}
