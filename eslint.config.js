import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

const featureRooms = [
  'login',
  'server',
  'store',
  'map',
  'capture',
  'forms',
  'review',
  'sync',
  'offline',
  'app',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      '.data/**',
      'e2e-artifacts/**',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  prettier,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    // The form kit and the platform layer stand below every feature room.
    files: ['src/ui/**/*.ts', 'src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: featureRooms.map((r) => ({
            group: [`**/${r}/*`],
            message: `ui/ and platform/ never import ${r}/`,
          })),
        },
      ],
    },
  },
  {
    // Feature rooms use platform interfaces only; app/ alone picks implementations. Only map/ sees OpenLayers.
    files: ['src/{login,server,store,capture,forms,review,sync}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/*', '**/platform/web-*'],
              message: 'Only app/ chooses platform implementations.',
            },
            { group: ['ol', 'ol/*'], message: 'Only map/ imports OpenLayers.' },
          ],
        },
      ],
    },
  },
  {
    // The store holds the records and the catalogue; screens and their fields are other rooms' work.
    files: ['src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', 'document', 'window'] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
);
