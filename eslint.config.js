import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layerRules } from './eslint.layers.js';

export default tseslint.config(
  { ignores: ['dist/', '.builds/', 'data/', 'coverage/', 'android/', 'ios/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A leading underscore names what is left out on purpose (`{ secret: _secret, ...rest }`, unused props).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Text a person typed reaches the page as text: each of these would read a string as markup.
    files: ['src/**/*.{ts,tsx}', 'public/**/*.js'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]', message: 'Set textContent, or build elements.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build elements and insert them.' },
        { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'Build elements.' },
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render the text as a child.' },
        {
          selector:
            'CallExpression[callee.property.name=/^(bindTooltip|bindPopup|setTooltipContent|setPopupContent|setContent)$/][arguments.0.type!=/^(CallExpression|NewExpression)$/]',
          message: 'Leaflet reads a string as markup: pass an element built from the text.',
        },
        {
          selector: "CallExpression[callee.property.name='divIcon'] Property[key.name='html'][value.type=/^(Literal|TemplateLiteral|BinaryExpression)$/]",
          message: 'Give the icon an element.',
        },
      ],
    },
  },
  {
    // Preact's hooks keep React's rules: called in the same order on every render.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  ...layerRules,
  {
    files: ['public/sw.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
    // The worker's own handlers may share a name with a global of the page (`navigation`).
    rules: { 'no-redeclare': ['error', { builtinGlobals: false }] },
  },
);
