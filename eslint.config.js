import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'native/**', 'engine/dist/**', 'node_modules/**', 'screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Scripts that flows run through runScript see Maestro's globals.
    files: ['**/fixtures/**/*.js', 'examples/**/.maestro/**/*.js', 'examples/.maestro/**/*.js'],
    languageOptions: { globals: { output: 'writable', maestro: 'readonly', http: 'readonly', json: 'readonly' } },
    rules: { 'no-redeclare': 'off' },
  },
);
