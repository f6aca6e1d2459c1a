// `npm start` and `lumora` (scripts/lumora.mjs): answers --help and --version, and refuses a command
// line it cannot read, at once (src/command-line.mjs); otherwise runs set-up in this process when
// something changed since it last ran (and only then: finding out costs a look at each file,
// setup-state.mjs), then the app's bundle, with the compiled code kept between starts
// (compile-cache.mjs: Node's own cache where it has one, else playwright-core's). One process from
// the command to the app, so that a start with nothing to set up is the app's own start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HELP_HINT, helpText, readCommandLine, versionText } from '../src/command-line.mjs';
import { enableCompileCache } from './compile-cache.mjs';
import { setupIsCurrent } from './setup-state.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// The app reads the same command line again; what it can tell without set-up is told here.
const line = readCommandLine(process.argv.slice(2));
if (line.kind === 'help') {
  process.stdout.write(helpText());
  process.exit(0);
}
if (line.kind === 'version') {
  process.stdout.write(versionText(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version));
  process.exit(0);
}
if (line.kind === 'refused') {
  console.error(`lumora: ${line.message}\n${HELP_HINT}`);
  process.exit(2);
}

if (!setupIsCurrent()) {
  const { setup } = await import('./setup.mjs');
  await setup();
}

const nodeModules = join(root, 'node_modules');
enableCompileCache({
  folder: join(nodeModules, '.cache', 'lumora-compiled'),
  modules: join(nodeModules, 'playwright-core'),
});
await import(pathToFileURL(join(root, 'dist', 'lumora.mjs')).href);
