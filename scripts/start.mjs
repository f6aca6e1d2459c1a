// `npm start`: runs set-up in this process when something changed since it last ran (and only then:
// finding out costs a look at each file, setup-state.mjs), then the app's bundle, with the compiled
// code kept between starts (compile-cache.mjs: Node's own cache where it has one, else
// playwright-core's). One process from the command to the app, so that a start with nothing to set
// up is the app's own start.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { enableCompileCache } from './compile-cache.mjs';
import { setupIsCurrent } from './setup-state.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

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
