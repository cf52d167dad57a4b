import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

/**
 * The floors of the client, bottom first. Dependencies point one way, from the top floor down:
 * the platform layers (and the UI toolkit's shim); the framework and the script engine, which
 * stand apart from each other; the core of the shell with the data-access folders beside it;
 * the UI kit with the shared components and the views that draw them; the application context
 * and its providers; the app's services and controllers; the feature pages; the composition root
 * and its feature tables; and on top the entry. The browser tests' seam is on no floor: it lives
 * in e2e/seam/, and the app imports nothing of e2e/. Folders of one floor may import each other
 * (the import graph still refuses a cycle between files); the framework and the script engine
 * may not. An entry may name a sub-folder ("ui/page/login"): a file belongs to the longest entry
 * its path starts with, so a feature's page folder under ui/page/ goes on the pages floor here,
 * beside "pages". A sub-folder may also sit below its parent: the message contents, which the core's message services build, lie on the
 * core's floor; or above it: the comment, chat and post publishing blocs publish through the shared
 * publisher and upload queue, so they sit on the components' floor, and so does the purchase
 * flow, which records through them, with the feed blocs that sell posts through it.
 */
export const floors = [
  ['platform', 'antd_react19'],
  ['orvane_lib', 'orvane_script'],
  ['core', 'b2', 'rsa', 'models', 'agent', 'networking', 'components/lib/contents'],
  ['ui', 'components', 'maps', 'widgets', 'core/bloc/comment', 'core/bloc/chat', 'core/bloc/mate', 'core/bloc/weibo', 'core/service/purchase'],
  ['business', 'core/bloc/chat/chat_bloc', 'ui/chat', 'components/lib/plugin'],
  ['services', 'controllers', 'components/lib/message_builder/action/message_actions', 'components/lib/message_builder/action/message_action_classes'],
  ['pages', 'ui/page/main', 'ui/page/web', 'ui/page/message', 'ui/page/login', 'ui/page/person', 'business/album', 'ui/page/mate', 'ui/page/contact', 'ui/page/me', 'ui/page/setting', 'ui/page/credits', 'ui/page/weibo', 'ui/page/membership'],
  ['app'],
  ['main'],
]

/** Floors whose folders must not import each other. */
export const apartFloors = [1]

/**
 * The floor entry a path under src/ (without extension) belongs to: the longest one it starts with.
 * @param {string} path
 * @returns {string}
 */
export function areaOf(path) {
  /** @type {string | null} */
  let best = null
  for (const area of floors.flat()) {
    if ((path === area || path.startsWith(`${area}/`)) && (best === null || area.length > best.length)) best = area
  }
  return best ?? path.split('/')[0]
}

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

// The e2e build alone brings in the browser tests' seam, through an entry of its own.
const noBrowserTests = { regex: '^(\\.\\./)+e2e(/|$)', message: 'the app imports nothing of the browser tests (e2e/)' }

/** The imports a folder must not make: every folder of the floors above (and of its own, on an apart floor), and the browser tests. */
function floorPatterns(folder, level) {
  const above = floors.slice(level + 1).flat()
  const beside = apartFloors.includes(level) ? floors[level].filter((f) => f !== folder) : []
  const reachable = floors.slice(0, level + 1).flat().filter((f) => !beside.includes(f))
  // A sub-folder of this one that sits on a higher floor is barred too, by its own entry; a
  // sub-folder of a barred one that sits on this floor or below stays open.
  return [...beside, ...above].map((f) => {
    const open = reachable.filter((g) => g.startsWith(`${f}/`)).map((g) => escape(g.slice(f.length + 1)))
    const regex = open.length === 0 ? folderImport(f) : `^@/${escape(f)}(?!/(${open.join('|')})(/|$))(/|$)`
    return { regex, message: `${folder}/ lies below ${f}/ and must not import it (a new feature folder gets its floor in eslint.config.js)` }
  }).concat(noBrowserTests)
}

// Deeper entries come later so that their rule replaces their parent folder's for their files.
const floorRules = floors
  .flatMap((floor, level) => floor.map((folder) => ({ folder, level })))
  .sort((a, b) => a.folder.split('/').length - b.folder.split('/').length)
  .flatMap(({ folder, level }) => {
    const files = [`src/${folder}/**`, `src/${folder}.ts`, `src/${folder}.tsx`]
    const rules = [{ files, rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(folder, level) }] } }]
    // The framework and the script engine take their implementations from the root; their tests wire their own.
    if (level === 1) {
      const concrete = { regex: concretePlatform, message: 'the framework imports platform interfaces only; the composition root hands it the implementations' }
      rules.push({ files, ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: [...floorPatterns(folder, level), concrete] }] } })
    }
    return rules
  })

/** A bloc in a view: an identifier named `bloc` or ending in `Bloc`, or such a property (`props.bloc`). */
const BLOC_NAME = '/^bloc$|Bloc$/'

/**
 * The view rule: a member of a bloc is only called (`bloc.loadNext()`), never read as a field
 * nor taken as an unbound method; what a view draws comes from `useBlocState` or `useBlocSnapshot`.
 */
export const blocViewRule = [
  {
    selector: `MemberExpression[object.type='Identifier'][object.name=${BLOC_NAME}]:not(CallExpression > MemberExpression.callee)`,
    message: 'a view reads a bloc only through its snapshot (useBlocState(...).view or useBlocSnapshot(bloc).view); call its methods, never read its fields',
  },
  {
    selector: `MemberExpression[object.type='MemberExpression'][object.property.name=${BLOC_NAME}]:not(CallExpression > MemberExpression.callee)`,
    message: 'a view reads a bloc only through its snapshot (useBlocState(...).view or useBlocSnapshot(bloc).view); call its methods, never read its fields',
  },
  {
    selector: `VariableDeclarator[id.type='ObjectPattern'][init.type='Identifier'][init.name=${BLOC_NAME}]`,
    message: 'a view reads a bloc only through its snapshot (useBlocState(...).view or useBlocSnapshot(bloc).view); never destructure its fields',
  },
]

/** Views whose blocs are converted to snapshots separately; each leaves this list with its conversion. */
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
    // The local service shares only the wire codec with the client, and the markup codec for the
    // few rules that read message content (view-once media).
    files: ['service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/|(\\.\\./)+src/)(?!platform/wire/|orvane_lib/message/message_(content|element|parser)$)', message: 'the service imports nothing of the client but the wire codec and the markup codec' }] }],
    },
  },
  {
    // Views draw a bloc's snapshot and call its methods; a field read would draw state that no
    // snapshot announced, so the view would not redraw when it changes.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'src/ui/page/use_bloc_state.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...blocViewRule] },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
)
