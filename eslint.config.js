import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

/**
 * The floors of the client, bottom first. Dependencies point one way, from the top floor down:
 * the platform layers (and the UI toolkit's shim), then the framework and the script engine side
 * by side, then the core of the shell beside the B2 client, then the UI kit, then the shared components (which show the kit's bars and toasts), then the
 * application context and its providers, then the app's services, then the composition root and
 * its feature tables, and on top the entry (with the browser tests' seam and its media page under it). A folder
 * imports only folders of the floors below its own, never a neighbour on its floor; a folder the
 * Layout adds later gets the floor of what it imports, here.
 */
export const floors = [
  ['platform', 'antd_react19'],
  ['orvane_lib', 'orvane_script'],
  ['core', 'b2'],
  ['ui'],
  ['components'],
  ['business'],
  ['services'],
  ['app'],
  ['e2e_media_fixture'],
  ['e2e_seam'],
  ['main'],
]

/**
 * The platform modules the framework and the script engine may import: interfaces and the
 * holders of the run's layers, never an implementation (the composition root hands those over).
 */
export const platformInterfaces = [
  'channels',
  'channels/codec',
  'channels/default_messenger',
  'channels/event_channel',
  'channels/messenger',
  'channels/method_channel',
  'device/device_info',
  'files/file_system',
  'http/http',
  'http/http_client',
  'lifecycle/exit_app',
  'log/log',
  'log/report_uncaught',
  'orvane_sdk/channel_names',
  'preferences/preferences',
  'run/run_scope',
  'secure_storage/secure_storage',
]

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const folderImport = (folder) => `^@/${escape(folder)}(/|$)`
const concretePlatform = `^@/platform/(?!(${platformInterfaces.map(escape).join('|')})$)`

/** The imports a folder must not make: every folder of its own floor and of the floors above. */
function floorPatterns(folder, level) {
  const barred = floors.slice(level).flat().filter((f) => f !== folder)
  return barred.map((f) => ({ regex: folderImport(f), message: `${folder}/ lies below ${f}/ (or beside it) and must not import it` }))
}

const floorRules = floors.flatMap((floor, level) =>
  floor.flatMap((folder) => {
    const files = [`src/${folder}/**`, `src/${folder}.ts`, `src/${folder}.tsx`]
    const rules = [{ files, rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(folder, level) }] } }]
    // The framework and the script engine take their implementations from the root; their tests wire their own.
    if (level === 1) {
      const concrete = { regex: concretePlatform, message: 'the framework imports platform interfaces only; the composition root hands it the implementations' }
      rules.push({ files, ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: [...floorPatterns(folder, level), concrete] }] } })
    }
    return rules
  }),
)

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
  ...floorRules,
  {
    // The local service shares only the wire codec with the client.
    files: ['service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/|(\\.\\./)+src/)(?!platform/wire/)', message: 'the service imports nothing of the client but the wire codec' }] }],
    },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
)
