import { builtinModules } from 'node:module';
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The platform-free code (the app, its browser layer, the UI toolkit) runs on every platform, so
// it may not reach for any one platform's modules or globals.
const platformModules = [
  '@nativescript/*',
  'devtools-protocol',
  'devtools-protocol/*',
  'node:*',
  ...builtinModules,
  '**/android/*',
  '**/preview/*',
  '**/test/*',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'platforms/', 'dist/', 'hooks/', '.preview/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.node.json',
          './tsconfig.json',
          './tsconfig.android.json',
          './tsconfig.android-test.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A runtime import cycle makes a module's exports read as undefined while the cycle loads;
    // type-only imports are erased and cannot close one.
    files: ['**/*.ts', '**/*.mts', '**/*.mjs'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.mts', '.mjs', '.js'] }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: {
      globals: {
        URL: 'readonly',
        console: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
  {
    // The android.webkit backend talks to Java only, so that it loads and is tested in Node with
    // fakes of NativeScript's runtime globals; NativeScript's UI modules stay in the host.
    files: [
      'src/android/android_backend.ts',
      'src/android/android_messages.ts',
      'src/android/chrome_*.ts',
      'src/android/device_log.ts',
      'src/android/engine_objects.ts',
      'src/android/java_*.ts',
      'src/android/navigation_requests.ts',
      'src/android/view_client.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@nativescript/*'] }] },
  },
  {
    // NativeScript's bundler loads its configuration as CommonJS.
    files: ['webpack.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/app/**', 'src/browser/**', 'src/toolkit/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformModules }],
      'no-restricted-globals': [
        'error',
        'process',
        'require',
        'Buffer',
        'global',
        'window',
        'document',
      ],
    },
  },
);
