// Lint: type-aware TypeScript rules, and the boundary that keeps the core free of any host.
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';

const hostModules = [
  'react',
  'react/*',
  'react-native',
  'react-native/*',
  'react-native-*',
  'expo',
  'expo/*',
  'expo-*',
  '@expo/*',
  '@react-native/*',
  '@react-native-firebase/*',
  '@notifee/*',
  'playwright-core',
  'playwright-core/*',
  'playwright',
  'node:*',
  '**/native',
  '**/native/*',
  '**/simulator',
  '**/simulator/*',
  '**/modules/*',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'android/',
      'dist/',
      'packages/*/dist/',
      'coverage/',
      '.expo/',
      '.stryker-tmp/',
      'reports/',
      'simulator/demo/public/',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({
            name,
            message: 'The core reaches the platform only through its ports.',
          })),
          patterns: [{ group: hostModules, message: 'The core reaches the platform only through its ports.' }],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'setTimeout',
          'setInterval',
          'setImmediate',
          'fetch',
          'crypto',
          'process',
          'require',
          'window',
          'document',
        ].map((name) => ({ name, message: 'The core reaches the platform only through its ports.' })),
      ],
    },
  },
  {
    // Jest's mocks are asserted on as detached methods.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // Tests of the core may use Node to stand in for a page; the shipped core may not.
    files: ['src/**/*.test.ts', 'src/platform/testing/**'],
    ignores: ['src/native/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Config plugins, Babel and Jest configuration are CommonJS, as Expo loads them.
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
