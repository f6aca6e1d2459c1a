import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import repoConfig from '../../eslint.config.js';
import { layersConfig, subsystems } from '../../lint/layers.js';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Lints one import as if it stood in the given file, with the very rule block the repo uses. */
async function lintImport(file: string, specifier: string): Promise<string[]> {
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, layersConfig],
  });
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath: join(root, file) });
  return (result?.messages ?? []).map((message) => message.message);
}

describe('the layer rule', () => {
  it('is part of the repository lint configuration', () => {
    expect(repoConfig).toContain(layersConfig);
  });

  it.each([
    ['the shell importing the composition', 'src/shell/probe.ts', '../boot/app-bootstrap.ts'],
    ['the shell importing a subsystem', 'src/shell/probe.ts', '../accounts/login-service.ts'],
    ['the base importing the shell', 'src/base/probe.ts', '../shell/local-store.ts'],
    ['a subsystem importing the composition', 'src/accounts/probe.ts', '../boot/wire-core.ts'],
    ['a subsystem importing the host', 'src/webhost/probe.ts', '../host/desktop/desktop-host.ts'],
    ['the host importing a subsystem', 'src/host/desktop/probe.ts', '../../webhost/home-page.ts'],
    ['the bridge importing a subsystem', 'src/bridge/probe.ts', '../speech/speech-bridge.ts'],
    ['the bridge importing the shell', 'src/bridge/probe.ts', '../shell/local-store.ts'],
    ['the host importing the shell', 'src/host/desktop/chromium/probe.ts', '../../../shell/app-frame.ts'],
    ['the ports importing the base', 'src/platform/probe.ts', '../base/logger.ts'],
    ['the view vocabulary importing a port', 'src/ui/probe.ts', '../platform/screen-surface.ts'],
    [
      'the development backend importing the host',
      'devserver/probe.ts',
      '../src/host/desktop/desktop-host.ts',
    ],
    ['the development backend importing a subsystem', 'devserver/probe.ts', '../src/backend/body-cipher.ts'],
    ['the reader importing a subsystem', 'web/src/probe.ts', '../../src/webhost/home-page.ts'],
    ['the reader importing the bridge', 'web/src/probe.ts', '../../src/bridge/bridge-message.ts'],
    ['anything importing the entry', 'src/boot/probe.ts', '../main.ts'],
    [
      'the Chromium device importing a system app',
      'src/host/desktop/chromium/probe.ts',
      '../system-apps/system-screens.ts',
    ],
    [
      'a system app importing the Chromium device',
      'src/host/desktop/system-apps/probe.ts',
      '../chromium/frame-serializer.ts',
    ],
    [
      'the Chromium device importing the Node services',
      'src/host/desktop/chromium/probe.ts',
      '../node/desktop-device-info.ts',
    ],
    [
      'the Node services importing the Chromium device',
      'src/host/desktop/node/probe.ts',
      '../chromium/chromium-screen.ts',
    ],
    ['the Node services importing the binders', 'src/host/desktop/node/probe.ts', '../desktop-host.ts'],
    [
      'the system layer importing a system app',
      'src/host/desktop/system-layer.ts',
      './system-apps/system-screens.ts',
    ],
    [
      'the Node services importing the speech bridge',
      'src/host/desktop/node/probe.ts',
      '../../../speech/speech-bridge.ts',
    ],
    [
      'the speech engine rules importing the speech bridge',
      'src/base/speech/probe.ts',
      '../../speech/speech-bridge.ts',
    ],
    ['the app importing a bench', 'src/base/probe.ts', '../../bench/support/rows.ts'],
    [
      'a bench importing the Chromium device',
      'bench/probe.ts',
      '../src/host/desktop/chromium/chromium-screen.ts',
    ],
  ])('refuses %s', async (_case, file, specifier) => {
    const messages = await lintImport(file, specifier);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/ may not import /);
  });

  it.each([
    ['a subsystem', 'src/backend/probe.ts'],
    ['the shell', 'src/shell/probe.ts'],
    ['the base layer', 'src/base/probe.ts'],
    ['the speech engine rules', 'src/base/speech/probe.ts'],
    ['the reader', 'web/src/probe.ts'],
  ])('keeps host packages out of %s', async (_case, file) => {
    for (const specifier of ['node:fs', 'fs', 'playwright-core', 'undici']) {
      const [message] = await lintImport(file, specifier);
      expect(message).toMatch(/reaches the platform through ports only/);
    }
  });

  it.each([
    ['a subsystem using another', 'src/accounts/probe.ts', '../backend/api-types.ts'],
    ['a subsystem using the shell', 'src/webhost/probe.ts', '../shell/local-store.ts'],
    ['a subsystem using the bridge', 'src/speech/probe.ts', '../bridge/action-table.ts'],
    ['the shell using the bridge', 'src/shell/probe.ts', '../bridge/bridge-message.ts'],
    ['the ports using the shared error', 'src/platform/probe.ts', '../protocol/coded-error.ts'],
    ['the composition using a subsystem', 'src/boot/probe.ts', '../accounts/login-service.ts'],
    ['the host using the base layer', 'src/host/desktop/probe.ts', '../../base/logger.ts'],
    ['the host using a port', 'src/host/desktop/node/probe.ts', '../../../platform/log-sink.ts'],
    ['the development backend using the base layer', 'devserver/probe.ts', '../src/base/settings.ts'],
    ['the entry using the host', 'src/main.ts', './host/desktop/desktop-host.ts'],
    ['a test beside the code using a fake', 'src/shell/probe.test.ts', '../../test/fakes/memory-surface.ts'],
    [
      'the binders using the Chromium device',
      'src/host/desktop/binders/probe.ts',
      '../chromium/chromium-screen.ts',
    ],
    [
      'the binders using a system app',
      'src/host/desktop/binders/probe.ts',
      '../system-apps/system-screens.ts',
    ],
    [
      'the Chromium device drawing the system layer',
      'src/host/desktop/chromium/probe.ts',
      '../system-layer.ts',
    ],
    [
      'a system app drawing on the system layer',
      'src/host/desktop/system-apps/probe.ts',
      '../system-layer.ts',
    ],
    [
      'a system app keeping its file by the Node services',
      'src/host/desktop/system-apps/probe.ts',
      '../node/app-data-folder.ts',
    ],
    ['the system layer using the view vocabulary', 'src/host/desktop/system-layer.ts', '../../ui/nodes.ts'],
    [
      'the Node services using the speech rules',
      'src/host/desktop/node/probe.ts',
      '../../../base/speech/speech-engine-rules.ts',
    ],
    [
      'the speech bridge using the speech engine rules',
      'src/speech/probe.ts',
      '../base/speech/speech-sequence.ts',
    ],
    ['a bench using the Node services', 'bench/probe.ts', '../src/host/desktop/node/node-http-client.ts'],
    ['a bench using the shell', 'bench/support/probe.ts', '../../src/shell/local-store.ts'],
    ['a bench using a test helper', 'bench/probe.ts', '../test/reader/packaged-corpus.ts'],
    ['a bench using the development backend', 'bench/support/probe.ts', '../../devserver/start.ts'],
  ])('allows %s', async (_case, file, specifier) => {
    expect(await lintImport(file, specifier)).toEqual([]);
  });
});

/** The relative imports of every source file under a folder, as repository paths. */
function importsUnder(folder: string): { from: string; to: string }[] {
  const edges: { from: string; to: string }[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const [, specifier] of readFileSync(path, 'utf8').matchAll(/from '(\.{1,2}\/[^']+)'/g)) {
          edges.push({
            from: relative(root, path),
            to: relative(root, resolve(dirname(path), specifier ?? '')),
          });
        }
      }
    }
  };
  walk(join(root, folder));
  return edges;
}

describe('the subsystems', () => {
  it('use each other without a cycle', () => {
    const present = subsystems.filter((folder) => {
      try {
        readdirSync(join(root, folder));
        return true;
      } catch {
        return false;
      }
    });
    const folderOf = (path: string): string | undefined =>
      present.find((folder) => path.startsWith(`${folder}/`));
    const uses = new Map<string, Set<string>>(present.map((folder) => [folder, new Set()]));
    for (const folder of present) {
      for (const { from, to } of importsUnder(folder)) {
        const target = folderOf(to);
        const source = folderOf(from);
        if (source && target && source !== target) uses.get(source)?.add(target);
      }
    }
    // Depth-first search; a folder met again while it is still open closes a cycle.
    const open: string[] = [];
    const done = new Set<string>();
    const cycles: string[] = [];
    const visit = (folder: string): void => {
      if (done.has(folder)) return;
      const at = open.indexOf(folder);
      if (at >= 0) {
        cycles.push([...open.slice(at), folder].join(' → '));
        return;
      }
      open.push(folder);
      for (const next of uses.get(folder) ?? []) visit(next);
      open.pop();
      done.add(folder);
    };
    for (const folder of present) visit(folder);
    expect(cycles).toEqual([]);
  });
});

describe('the tests', () => {
  it('all stand under test/, none beside the code', () => {
    const misplaced: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (entry.name === 'node_modules') continue;
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.test\.tsx?$/.test(entry.name)) misplaced.push(relative(root, path));
      }
    };
    for (const folder of ['src', 'web', 'devserver', 'scripts', 'bench', 'lint']) walk(join(root, folder));
    expect(misplaced).toEqual([]);
  });
});
