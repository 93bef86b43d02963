/*
 * Builds ESLint's flat configuration, where the entries that match a file are merged in order and
 * a later one wins. The shared presets therefore come before the project's own changes, which
 * switch off several Vue rules and let unused arguments and variables starting with an underscore
 * pass. The last two entries apply by folder and make imports between src/ and console/ errors.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * An entry with nothing but ignores applies to the whole run; with another key beside it, it would
 * cover that entry alone and dist/ would be linted.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/.work/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The phone client and the staff console are two front ends: each shares contract/ with the server, never code
  // with the other.
  {
    files: ['console/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/../src/**', '@test/*'], message: 'The console imports nothing of src/.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@console/*', '**/console/**'], message: 'The phone client imports nothing of console/.' },
          ],
        },
      ],
    },
  },
)
