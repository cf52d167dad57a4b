import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import { drawReadsRule } from './scripts/lint/draw_reads_rule.js'

/**
 * The floors of the client, bottom first. Dependencies point one way, from the top floor down:
 * the platform layers (and the UI toolkit's shim); the framework and the script engine, which
 * stand apart from each other; the core of the shell (blocs, services, the publisher, the upload
 * queue, the message contents) with the data-access folders beside it; the UI kit with the shared
 * components and the views that draw them; the application context and its providers; the app's
 * services and controllers; the feature pages; the composition root and its feature tables; and
 * on top the entry. The browser tests' seam is on no floor: it lives in e2e/seam/, and the app
 * imports nothing of e2e/. Folders of one floor may import each other (the import graph still refuses a cycle between files); the
 * framework and the script engine may not.
 *
 * Each entry is a whole top folder, so a folder says by its place which floor it is on: a file
 * that must sit on another floor moves to a folder of that floor, and no sub-folder is lifted or
 * lowered to fit an import. The one exception is `PAGE_FOLDERS`: every folder under ui/page/ is a
 * feature's pages, on the pages floor, while the page bases directly in ui/page/ stay with the UI kit.
 */
export const PAGE_FOLDERS = 'ui/page/*'

export const floors = [
  ['platform', 'antd_react19'],
  ['orvane_lib', 'orvane_script'],
  ['core', 'b2', 'agent', 'networking'],
  ['ui', 'components', 'maps'],
  ['business'],
  ['services', 'controllers'],
  [PAGE_FOLDERS],
  ['app'],
  ['main'],
]

/** Floors whose folders must not import each other. */
export const apartFloors = [1]

/** The floor of the blocs and services, which draw nothing. */
export const CORE_FLOOR = 2

/**
 * What draws: the UI kit (and its React 19 shim), the UI floors' folders. Barred from the core
 * floor by its floor rule and from every bloc wherever it stands by `house/bloc-draws-nothing`;
 * blocs reach alerts, toasts, the overlay, sheets and forms through the UI ports (core/ui_port/).
 */
export const UI_KIT_PATTERNS = [
  { regex: '^antd-mobile(-icons)?(/|$)', message: 'the UI kit draws: blocs and services reach it through the UI ports (core/ui_port/)' },
  { regex: '^@/antd_react19$', message: "the UI kit's shim draws: blocs and services reach it through the UI ports (core/ui_port/)" },
]
const DRAWING_FOLDERS = ['ui', 'components', 'maps']

/** Entries that name a sub-folder, which a floor must not (the page folders' pattern aside). */
export function subFolderEntries(list = floors) {
  return list.flat().filter((area) => area !== PAGE_FOLDERS && area.includes('/'))
}

/**
 * The area a path under src/ (without extension) belongs to: its feature's folder for a file in a
 * folder under ui/page/, its top folder for any other.
 * @param {string} path
 * @returns {string}
 */
export function areaOf(path) {
  const pageFolder = /^ui\/page\/[^/]+(?=\/)/.exec(path)
  return pageFolder !== null ? pageFolder[0] : path.split('/')[0]
}

/**
 * The floor of an area (as `areaOf` names it), or null for a folder without a floor.
 * @param {string} area
 * @returns {number | null}
 */
export function floorOf(area) {
  const entry = /^ui\/page\/[^/]+$/.test(area) ? PAGE_FOLDERS : area
  const level = floors.findIndex((floor) => floor.includes(entry))
  return level < 0 ? null : level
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
  'crypto/digests',
  'device/device_info',
  'files/file_system',
  'http/http',
  'http/http_client',
  'lifecycle/exit_app',
  'log/log_form',
  'log/logger',
  'log/report_uncaught',
  'orvane_sdk/channel_names',
  'preferences/preferences',
  'run/load_once',
  'run/turn_batch',
  'run/run_scope',
  'secure_storage/secure_storage',
  'text/text_form',
]

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** The import specifiers of an entry: its folder (or file), or for the page folders any folder under ui/page/. */
const entryImport = (entry) => (entry === PAGE_FOLDERS ? '^@/ui/page/[^/]+/' : `^@/${escape(entry)}(/|$)`)
const entryFiles = (entry) => (entry === PAGE_FOLDERS ? ['src/ui/page/*/**'] : [`src/${entry}/**`, `src/${entry}.ts`, `src/${entry}.tsx`])
const concretePlatform = `^@/platform/(?!(${platformInterfaces.map(escape).join('|')})$)`

// The e2e build alone brings in the browser tests' seam, through an entry of its own.
const noBrowserTests = { regex: '^(\\.\\./)+e2e(/|$)', message: 'the app imports nothing of the browser tests (e2e/)' }

/** The imports an entry's files must not make: every entry of the floors above (and of its own, on an apart floor), and the browser tests. */
function floorPatterns(entry, level) {
  const beside = apartFloors.includes(level) ? floors[level].filter((f) => f !== entry) : []
  return [...beside, ...floors.slice(level + 1).flat()]
    .map((f) => ({
      regex: entryImport(f),
      message: `${entry}/ lies below ${f}/ and must not import it (a file that must sit on another floor moves to a folder of that floor)`,
    }))
    .concat(level === CORE_FLOOR ? UI_KIT_PATTERNS : [])
    .concat(noBrowserTests)
}

/** Whether a class's `extends` names a bloc: a name ending in "Bloc", directly or as a mixin's base. */
function extendsBloc(node) {
  if (node === null || node === undefined) return false
  switch (node.type) {
    case 'Identifier':
      return /Bloc$/.test(node.name)
    case 'MemberExpression':
      return extendsBloc(node.property)
    case 'CallExpression':
      return node.arguments.some(extendsBloc)
    case 'TSInstantiationExpression':
      return extendsBloc(node.expression)
    default:
      return false
  }
}

/** Whether an import specifier, as written in `file`, names what draws. */
function drawsImport(specifier, file) {
  if (UI_KIT_PATTERNS.some((p) => new RegExp(p.regex).test(specifier))) return true
  let path = null
  if (specifier.startsWith('@/')) path = specifier.slice(2)
  else if (specifier.startsWith('.')) {
    const parts = file.replaceAll('\\', '/').split('/')
    const src = parts.lastIndexOf('src')
    if (src < 0) return false
    const dir = parts.slice(src + 1, -1)
    for (const part of specifier.split('/')) {
      if (part === '..') dir.pop()
      else if (part !== '.') dir.push(part)
    }
    path = dir.join('/')
  }
  return path !== null && DRAWING_FOLDERS.includes(path.split('/')[0])
}

/**
 * A file that declares a bloc imports nothing that draws, on whatever floor it stands: its views
 * draw what it publishes, and it shows the member anything else through the UI ports.
 */
const blocDrawsNothing = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { draws: "a bloc draws nothing: '{{source}}' draws; reach alerts, toasts, the overlay, sheets and forms through the UI ports (core/ui_port/)" },
  },
  create(context) {
    const sources = []
    let bloc = false
    const source = (node) => {
      if (node.source?.type === 'Literal' && typeof node.source.value === 'string') sources.push(node.source)
    }
    const isBloc = (node) => {
      if (extendsBloc(node.superClass)) bloc = true
    }
    return {
      ImportDeclaration: source,
      ImportExpression: source,
      ExportNamedDeclaration: source,
      ExportAllDeclaration: source,
      ClassDeclaration: isBloc,
      ClassExpression: isBloc,
      'Program:exit'() {
        if (!bloc) return
        for (const node of sources) if (drawsImport(node.value, context.filename)) context.report({ node, messageId: 'draws', data: { source: node.value } })
      },
    }
  },
}

/** The house's own rules. */
export const housePlugin = { rules: { 'bloc-draws-nothing': blocDrawsNothing } }

// The page folders' rule comes after the UI kit's, so that it replaces it for their files.
const floorRules = floors
  .flatMap((floor, level) => floor.map((entry) => ({ entry, level })))
  .sort((a, b) => Number(a.entry === PAGE_FOLDERS) - Number(b.entry === PAGE_FOLDERS))
  .flatMap(({ entry, level }) => {
    const files = entryFiles(entry)
    const rules = [{ files, rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(entry, level) }] } }]
    // The framework and the script engine take their implementations from the root; their tests wire their own.
    if (level === 1) {
      const concrete = { regex: concretePlatform, message: 'the framework imports platform interfaces only; the composition root hands it the implementations' }
      rules.push({ files, ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: [...floorPatterns(entry, level), concrete] }] } })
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
    // a test may declare a stand-in bloc beside the views it draws
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { house: housePlugin },
    rules: { 'house/bloc-draws-nothing': 'error' },
  },
  {
    // The local service shares only the wire codec with the client, and the markup codec for the
    // few rules that read message content (view-once media).
    files: ['service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/|(\\.\\./)+src/)(?!platform/wire/|orvane_lib/message/message_(content|element|parser)$)', message: 'the service imports nothing of the client but the wire codec and the markup codec' }] }],
    },
  },
  {
    // The browser tests' seam reaches the app through the composition root: what src/app/ builds
    // and exposes, and the platform's test fakes it installs; never a module inside the app.
    files: ['e2e/seam/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/|(\\.\\./)+src/)(?!app/|platform/([^/]+/)*fake_[^/]+$)', message: 'the browser tests\' seam imports of src/ only the composition root (src/app/) and the platform\'s test fakes' }] }],
    },
  },
  {
    // Views draw a bloc's snapshot and call its methods; a field read would draw state that no
    // snapshot announced, so the view would not redraw when it changes.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'src/ui/page/use_bloc_state.tsx'],
    plugins: { view: { rules: { 'draw-reads': drawReadsRule } } },
    rules: { 'no-restricted-syntax': ['error', ...blocViewRule], 'view/draw-reads': 'error' },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
)
