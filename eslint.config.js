import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default defineConfig(
  { ignores: ['dist/', 'dist-admin/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', 'design/', 'android/', 'ios/'] },
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      // Page files are named after their routes (index.vue, my.vue).
      'vue/multi-word-component-names': 'off',
      // Every v-html value passes through common/richtext's sanitiser first.
      'vue/no-v-html': 'off',
      // Template layout is left to the author; these only reflow markup.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // A leading underscore marks a parameter kept for its signature.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // One way to write the small things, so a review need not ask; every rule here passes on the
    // whole tree, and the layout itself is left to the author (no formatter).
    rules: {
      'prefer-const': 'error',
      'object-shorthand': 'error',
      'no-useless-rename': 'error',
      'dot-notation': 'error',
      'no-else-return': 'error',
      'no-lonely-if': 'error',
      'prefer-object-spread': 'error',
      yoda: 'error',
      '@typescript-eslint/array-type': 'error',
      'vue/component-name-in-template-casing': ['error', 'PascalCase', { registeredComponentsOnly: true }],
    },
  },
  {
    // The clients take the contract's types only: its schemas are the server's, never in a bundle.
    files: ['src/**', 'src-admin/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@contract/*', '**/contract/*'], allowTypeImports: true, message: 'Import the contract with `import type`.' }] },
      ],
    },
  },
  {
    // Every statement of the store is awaited: a promise dropped, handed where a plain value is expected,
    // or an await of something that is no promise fails the lint, so a missed `await` fails CI.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The request door passes arbitrary reply bodies through.
    files: ['src/common/request.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
)
