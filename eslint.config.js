import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/coverage/**',
      '.test-results/**',
      'e2e/.app-dist/**',
      'e2e/.console-dist/**',
      // The generated phone projects (and the web build copied into them).
      'app/android/**',
      'app/ios/**',
      'app/dist-native/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // A component used but never imported renders as an unknown element, and the type check lets it pass.
      'vue/no-undef-components': 'error',
    },
  },
  // Layers point one way: a lower layer never imports a higher one.
  ...layerRules([
    { files: ['server/src/db/**'], above: ['services', 'routes', 'plugins', 'demo'] },
    { files: ['server/src/services/**'], above: ['routes', 'plugins', 'demo'] },
    { files: ['app/src/net/**', 'app/src/utils/**'], above: ['app'] },
    { files: ['app/src/components/**'], above: ['pages'] },
  ]),
  // Layout is the formatter's: the rules that would argue with it are off.
  prettier,
);

/** One `no-restricted-imports` entry per layer: any import path through a folder named in `above` is refused. */
function layerRules(layers) {
  return layers.map(({ files, above }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((folder) => ({
            regex: `(^|/)${folder}/`,
            message: `this folder sits below ${folder}/ and never imports from it: move the shared piece down instead.`,
          })),
        },
      ],
    },
  }));
}
