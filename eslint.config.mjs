/*
 * Builds the lint rules as a flat list in which a later block adds to or overrides earlier ones
 * for the files it matches, so the project's own rules follow the recommended sets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layerRules } from './eslint.layers.mjs';

/**
 * A block holding only `ignores` applies to the whole run; beside another key such as `rules` it
 * would limit just that block. `projectService` supplies the type information the two promise
 * rules need.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-e2e/**',
      '**/node_modules/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layerRules(import.meta.dirname),
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // What the start page runs as it is, before the app.
    files: ['app/public/**/*.js'],
    languageOptions: {
      globals: {
        navigator: 'readonly',
        localStorage: 'readonly',
        location: 'readonly',
        document: 'readonly',
      },
    },
  },
);
