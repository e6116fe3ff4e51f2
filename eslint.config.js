/*
 * Lints the project with the recommended JavaScript and TypeScript rules, then limits how markup
 * may reach the page. Entries apply in order, so the last block adds its syntax bans for script/
 * to the general rules, except in tests and script/tools/dom.ts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * An ignores key alone in its object excludes paths from linting altogether; beside files, it
 * narrows that block only.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '*.html', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'write', message: 'Build markup with the DOM kit.' },
      ],
    },
  },
  {
    files: ['script/**/*.ts'],
    ignores: ['script/tools/dom.ts', 'script/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Write markup through setHtml of the DOM kit.',
        },
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Write markup through the DOM kit.',
        },
      ],
    },
  },
);
