import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-phone/**',
      'data/**',
      'e2e/artifacts/**',
      'app/public/**',
      // written by the Capacitor CLI; the web files copied into them are build output
      'app/android/**',
      'app/ios/**',
      '.tools/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Route segments and the registered item names are the system's own (artical, loadmore, ...)
      'vue/multi-word-component-names': 'off',
      // Formatting belongs to prettier
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The server takes the API contract's values only through src/schemas.ts, which its build bundles
    // with TypeBox (a production install has neither); elsewhere the contract gives types only.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/schemas.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@quillmere/contract', '@quillmere/contract/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: "Import the contract's values through server/src/schemas.ts; here only `import type`.",
            },
          ],
        },
      ],
    },
  },
)
