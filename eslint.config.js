import { builtinModules } from 'node:module';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Subsystem code sees the platform only through ports, so that another host can implement them.
const portableFolders = [
  'src/app',
  'src/server',
  'src/webhost',
  'src/backend',
  'src/accounts',
  'src/speech',
  'src/device',
  'src/ui',
  'src/platform',
];

const hostOnlyImports = [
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

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'assets/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/explicit-module-boundary-types': 'error',
    },
  },
  {
    files: portableFolders.map((folder) => `${folder}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: hostOnlyImports.map((name) => ({
            name,
            message: 'Subsystems reach the platform through ports in src/platform only.',
          })),
          patterns: [
            {
              group: ['**/host/**', '**/host'],
              message: 'Subsystems never import the host; main.ts wires it in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
