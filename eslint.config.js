import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

const appFolders = ['core', 'ui', 'business', 'components', 'services', 'agent', 'models', 'pages', 'widgets', 'networking', 'controllers', 'maps', 'b2', 'rsa', 'app']
const appPatterns = appFolders.flatMap((f) => [`@/${f}`, `@/${f}/*`])

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  { files: ['**/*.tsx'], ...reactHooks.configs.flat.recommended },
  {
    // The framework and the script engine never reach into the app.
    files: ['src/orvane_lib/**', 'src/orvane_script/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: appPatterns, message: 'framework, script engine and platform code must not import the app' }] }],
    },
  },
  {
    files: ['src/orvane_script/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: [...appPatterns, '@/orvane_lib', '@/orvane_lib/*'], message: 'the script engine stands alone' }] }],
    },
  },
  {
    // The local service shares only the wire codec with the client.
    files: ['service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/|(\\.\\./)+src/)(?!platform/wire/)', message: 'the service imports nothing of the client but the wire codec' }] }],
    },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
)
