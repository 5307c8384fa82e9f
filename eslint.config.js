/*
 * Lint rules for the whole repository: the recommended JavaScript and TypeScript sets, then the
 * project's own rules on top. Later entries win over earlier ones, so the project's object stays
 * last. Code that assigns markup or runs text as code is an error, as are explicit any and unused
 * names, unless a variable or argument starts with an underscore.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Markup insertion and run-time code are banned everywhere: every text reaches the page as text.
const noMarkup = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Build elements with h(); never assign markup.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Build elements with h(); never assign markup.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build elements with h(); never insert markup.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'document.write is not allowed.' },
];

/**
 * An object holding only ignores applies to every entry here, not just its own.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '**/*.generated.ts', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', ...noMarkup],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
