import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// A colour written as a hex string ('#abc', '#aabbcc', '#aabbccdd') or a colour function ('rgb(', 'hsla(').
const hexColour = '#([0-9A-Fa-f]{8}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3,4})\\b';
const colourFunction = '\\b(rgba?|hsla?)\\(';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report', 'e2e/artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': 'error',
      // A module-private name is simply unexported; a leading underscore says nothing more.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variableLike', 'typeLike', 'classMethod', 'classProperty'],
          format: null,
          leadingUnderscore: 'forbid',
          // `_` for a skipped parameter, and the build's `__NAME__` constants.
          filter: { regex: '^(_|__[A-Z_]+__)$', match: false },
        },
      ],
    },
  },
  {
    // Colours come from the theme by name, so one colour is written once.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/HEX/]', 'TemplateElement[value.raw=/HEX/]'].map((selector) => ({
          selector: selector.replace('HEX', hexColour),
          message: 'Write colours in src/ui/theme.tsx and use them by name (tarvoColors).',
        })),
        ...['Literal[value=/FN/]', 'TemplateElement[value.raw=/FN/]'].map((selector) => ({
          selector: selector.replace('FN', colourFunction),
          message: 'Write colours in src/ui/theme.tsx and use them by name (tarvoColors).',
        })),
      ],
    },
  },
);
