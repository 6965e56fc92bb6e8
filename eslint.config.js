// One lint configuration for the whole repository: app, console, back ends, tests and benchmarks.
// Formatting is Prettier's (eslint-config-prettier turns off the rules it owns).
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { importX } from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The import-cycle rule reads each imported component's script as TypeScript, as the .vue files' own lint does.
const vueParser = vue.configs['flat/base'].find((config) => config.files).languageOptions.parser
const vueModules = { parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }) }

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'bench/out/', 'node_modules/', 'seed/files/', 'seed/media/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused names are faults, except those that say so with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Equality is strict; the envelope's test of success says where loose equality is meant.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // Screens are named for what they do, often one word ("TabBar" is two, "Banner" one).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Each folder depends one way: no import circle, not even one through type-only imports.
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,vue}', 'staff/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers-next': [{ parser: vueModules, extensions: ['.vue'] }],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['server', 'app', 'staff'].map((dir) => `${dir}/tsconfig.json`),
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // Migrations see the database as it was when they were written, not today's table types.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
)
