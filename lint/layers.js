// The layers of the code base and the imports allowed between them, checked by the lint rule
// "layers/allowed-imports". Each layer may import itself and the layers it lists; everything else,
// upward imports above all, is refused with a message that names both layers.
import { dirname, relative, resolve, sep } from 'node:path';
import { builtinModules } from 'node:module';

const root = dirname(dirname(new URL(import.meta.url).pathname));

/** The subsystems: each owns its screens and bridge actions; they may use each other. */
export const subsystems = [
  'src/server',
  'src/webhost',
  'src/backend',
  'src/accounts',
  'src/speech',
  'src/device',
];

const below = {
  subsystem: [...subsystems, 'src/shell', 'src/bridge', 'src/base', 'src/ui', 'src/platform', 'src/protocol'],
  host: ['src/platform', 'src/ui', 'src/base', 'src/protocol'],
};

/**
 * The desktop host's own floors: desktop-host.ts and its binders on top; under them the Chromium
 * device and the simulated system apps side by side, which share only the contract of the system
 * layer; at the bottom the plain Node services, which the system apps use for their files and the
 * Chromium device does not need. The Node services' speech engine follows the speech rules of
 * src/base/speech.
 */
const desktop = {
  top: 'src/host/desktop',
  chromium: 'src/host/desktop/chromium',
  systemApps: 'src/host/desktop/system-apps',
  systemLayer: 'src/host/desktop/system-layer.ts',
  node: 'src/host/desktop/node',
};

/**
 * Layer → the layers it may import, top to bottom. A path belongs to the innermost layer whose
 * folder (or file) holds it; paths outside every layer (scripts, configuration) are not checked.
 * Tests may import anything.
 */
export const layers = [
  {
    name: 'src/main.ts',
    may: [
      'src/boot',
      desktop.top,
      desktop.node,
      desktop.systemApps,
      'src/base',
      'src/platform',
      'src/protocol',
      'devserver',
    ],
  },
  { name: 'src/boot', may: below.subsystem },
  ...subsystems.map((name) => ({ name, may: below.subsystem })),
  { name: 'src/shell', may: ['src/bridge', 'src/base', 'src/ui', 'src/platform', 'src/protocol'] },
  { name: 'src/bridge', may: ['src/base', 'src/platform', 'src/protocol'] },
  { name: 'src/base', may: ['src/platform', 'src/protocol'] },
  { name: 'src/platform', may: ['src/ui', 'src/protocol'] },
  { name: 'src/ui', may: [] },
  { name: 'src/protocol', may: [] },
  {
    name: desktop.top,
    may: [desktop.chromium, desktop.systemApps, desktop.systemLayer, desktop.node, ...below.host],
  },
  { name: desktop.chromium, may: [desktop.systemLayer, ...below.host] },
  { name: desktop.systemApps, may: [desktop.systemLayer, desktop.node, ...below.host] },
  { name: desktop.systemLayer, may: ['src/ui'] },
  { name: desktop.node, may: below.host },
  { name: 'src/host', may: below.host },
  { name: 'devserver', may: ['src/base'] },
  {
    name: 'bench',
    may: ['src/shell', 'src/backend', 'src/base', 'src/platform', desktop.node, 'devserver', 'web', 'test'],
  },
  { name: 'web', may: ['src/protocol'] },
  { name: 'test', may: ['*'] },
];

/** The folders whose code must run on any host: the platform reaches them only through ports. */
export const portableLayers = [
  'src/boot',
  ...subsystems,
  'src/shell',
  'src/bridge',
  'src/base',
  'src/ui',
  'src/platform',
  'src/protocol',
  'web',
];

/** Packages that only the host (and the Node programs around the app) may use. */
export const hostOnlyPackages = [
  ...builtinModules,
  ...builtinModules.map((name) => `node:${name}`),
  'playwright',
  'playwright-core',
  'write-file-atomic',
  'mime-types',
  'esbuild',
  'undici',
  'busboy',
];

const testLayer = layers.find((layer) => layer.name === 'test');

/** A file's layer; tests count as the test layer wherever they stand beside the code they test. */
function layerOf(file) {
  const path = relative(root, file).split(sep).join('/');
  if (/\.test\.ts$/.test(path)) return testLayer;
  let innermost;
  for (const layer of layers) {
    const holds = path === layer.name || path.startsWith(`${layer.name}/`);
    if (holds && (!innermost || layer.name.length > innermost.name.length)) innermost = layer;
  }
  return innermost;
}

function importedPath(context, node) {
  const source = node.source;
  if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return undefined;
  return source.value;
}

/**
 * The lint rule: every relative import must stay in its layer or go to a layer it may import.
 * @type {import('eslint').Rule.RuleModule}
 */
const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers: nothing imports upward or sideways into a host.' },
    schema: [],
    messages: {
      refused: '{{from}} may not import {{to}} (it may import {{allowed}}).',
      hostPackage: '{{from}} reaches the platform through ports only; "{{name}}" is for the host.',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    if (!from) return {};
    const portable = portableLayers.includes(from.name);
    function check(node) {
      const specifier = importedPath(context, node);
      if (specifier === undefined) return;
      if (!specifier.startsWith('.')) {
        const name = specifier.startsWith('@')
          ? specifier.split('/').slice(0, 2).join('/')
          : specifier.split('/')[0];
        if (portable && (hostOnlyPackages.includes(specifier) || hostOnlyPackages.includes(name))) {
          context.report({
            node: node.source,
            messageId: 'hostPackage',
            data: { from: from.name, name: specifier },
          });
        }
        return;
      }
      const to = layerOf(resolve(dirname(context.filename), specifier));
      if (!to || to === from || from.may.includes('*') || from.may.includes(to.name)) return;
      context.report({
        node: node.source,
        messageId: 'refused',
        data: {
          from: from.name,
          to: to.name,
          allowed: from.may.length > 0 ? from.may.join(', ') : 'nothing else',
        },
      });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

/** @type {import('eslint').ESLint.Plugin} */
export const layersPlugin = { rules: { 'allowed-imports': allowedImports } };

/**
 * The configuration block that turns the rule on; the lint test checks this very block.
 * @type {import('eslint').Linter.Config}
 */
export const layersConfig = {
  files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
  plugins: { layers: layersPlugin },
  rules: { 'layers/allowed-imports': 'error' },
};
