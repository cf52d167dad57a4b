/*
 * Lints fixture texts with the project's ESLint configuration and checks which import lines are
 * refused. A text is linted under a chosen path, so the same fixture can be judged as a file of
 * many folders. On one side refused turns the messages of one rule into line numbers, on the other
 * linesOf turns expected specifiers into line numbers of the same fixture, and the two lists are
 * compared. The suites cover the floors, the browser tests' seam, the folders of blocs and
 * services, and a separate rule that follows the bloc class wherever it stands.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')
const read = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8')
const everyFloor = read('imports_of_every_floor.ts')
const blocImports = read('bloc_imports.ts')
const blocAnywhere = read('bloc_anywhere.ts')

/** A fixture's line that imports `target` (a whole specifier). */
const lineOf = (fixture: string, target: string) => fixture.split('\n').findIndex((l) => l.includes(`'${target}'`)) + 1

// Type information is of no use for the import rule and would need the file on disk.
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked, { languageOptions: { parserOptions: { projectService: false } } }] })

/** The fixture's lines whose import the lint refuses by `rule` (the floors' one by default), as it stands at `path`. */
async function refused(fixture: string, path: string, rule = 'no-restricted-imports'): Promise<number[]> {
  // The path only selects the configuration that applies; no file has to exist there. One text
  // gives at most one result, and a missing result counts as no refused line.
  const [result] = await eslint.lintText(fixture, { filePath: join(root, path) })
  // A line can draw several messages from one rule, so duplicates are removed. The comparator
  // keeps the order numeric; the default sort would put 10 before 9.
  return [...new Set((result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.line))].sort((a, b) => a - b)
}

/**
 * The floors' rule can report the same imports, so this id is passed to refused to keep the two
 * rules' messages apart.
 */
const BLOC_RULE = 'house/bloc-draws-nothing'

const linesOf = (fixture: string, targets: string[]) => {
  const lines = targets.map((target) => lineOf(fixture, target))
  expect(lines.every((line) => line > 0)).toBe(true)
  return lines.sort((a, b) => a - b)
}

/**
 * From here to CORE each list contains the one before it, and holds what the floor below may not
 * import. BUSINESS, for instance, comes to five specifiers: its own, the login service, two pages
 * and the app services. An import added to the fixture belongs in the list where its floor first
 * appears, and the floors below pick it up.
 */
const APP = ['@/app/app_services']
const PAGES = ['@/ui/page/main/main_page', '@/ui/page/album/album_main_page', ...APP]
const SERVICES = ['@/services/login/login_service', ...PAGES]
const BUSINESS = ['@/business/app/app_context', ...SERVICES]
const DRAWING = ['@/ui/lib/common_toast', '@/ui/page/bloc_owner', '@/components/lib/image/image_view', '@/maps/x_map', ...BUSINESS]
const CORE = ['@/core/i18n/l', '@/core/publisher/publisher', '@/b2/b2', ...DRAWING]
// the UI kit and its shim stand on the platform floor, yet draw: the core floor may not use them
const UI_KIT = ['antd-mobile', '@/antd_react19']

describe('the lint refuses every import that runs up the floors', () => {
  // The third column is complete: a fixture import not named there must be accepted at that path.
  // The composition root has an empty list, so it may import everything in the fixture.
  it.each<[string, string, string[]]>([
    ['the platform', 'src/platform/x/fixture.ts', ['@/orvane_lib/core/user', '@/orvane_script/lisp/value', ...CORE]],
    ['the framework (no concrete platform file, nor the script engine beside it)', 'src/orvane_lib/x/fixture.ts', ['@/platform/files/memory_file_system', '@/orvane_script/lisp/value', ...CORE]],
    ['the script engine', 'src/orvane_script/x/fixture.ts', ['@/platform/files/memory_file_system', '@/orvane_lib/core/user', ...CORE]],
    ['the core of the shell, which may use the B2 client beside it', 'src/core/x/fixture.ts', [...UI_KIT, ...DRAWING]],
    ['the B2 client', 'src/b2/x/fixture.ts', [...UI_KIT, ...DRAWING]],
    ['the UI kit, which may draw the shared components and maps beside it', 'src/ui/x/fixture.ts', BUSINESS],
    ['a page base under ui/page/ that is no feature folder', 'src/ui/page/fixture.ts', BUSINESS],
    ['the chat views, with the UI kit', 'src/ui/chat/fixture.ts', BUSINESS],
    ['the shared components', 'src/components/x/fixture.ts', BUSINESS],
    ['the chat input plugins, with the shared components', 'src/components/lib/plugin/fixture.ts', BUSINESS],
    ['the map views', 'src/maps/fixture.ts', BUSINESS],
    ['the application context', 'src/business/x/fixture.ts', SERVICES],
    ['the app\'s services', 'src/services/x/fixture.ts', PAGES],
    ['a feature page folder under ui/page/, on the pages floor', 'src/ui/page/main/fixture.ts', APP],
    ['the album pages, a feature page folder', 'src/ui/page/album/fixture.ts', APP],
    ['the composition root', 'src/app/fixture.ts', []],
  ])('in %s', async (_floor, path, barred) => {
    // Equality works both ways: an import wrongly let through fails, and so does one wrongly
    // refused.
    expect(await refused(everyFloor, path)).toEqual(linesOf(everyFloor, barred))
  })

  it.each(['src/platform/x/fixture.ts', 'src/orvane_lib/x/fixture.ts', 'src/app/fixture.ts', 'src/main.tsx'])('refuses the browser tests\' seam in %s', async (path) => {
    // Number of folders to climb to reach the project root. src/platform/x/fixture.ts has four
    // parts, so three steps up; src/main.tsx needs one.
    const depth = path.split('/').length - 1
    const [result] = await eslint.lintText(`import { installE2eSeam } from '${'../'.repeat(depth)}e2e/seam/app_seam'\nexport const seam = installE2eSeam\n`, { filePath: join(root, path) })
    expect((result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line)).toEqual([1])
  })

  it('lets a test of the framework use a concrete platform layer', async () => {
    // The path differs from the framework row above only by .test. That lifts the ban on concrete
    // platform files but not the floors, which is why the core import is still expected among the
    // refused lines.
    const lines = await refused(everyFloor, 'src/orvane_lib/x/fixture.test.ts')
    expect(lines).not.toContain(lineOf(everyFloor, '@/platform/files/memory_file_system'))
    expect(lines).toContain(lineOf(everyFloor, '@/core/i18n/l'))
  })
})

describe('the browser tests\' seam reaches the app through the composition root', () => {
  it('is refused every module of the app below the root', async () => {
    // The expected list is drawn from the fixture itself, so a module added there is covered
    // without an edit here. Only lines that consist of a bare import of an @/ path match; the
    // others yield an empty array and vanish in flatMap. The root's own modules are then taken
    // out.
    expect(await refused(everyFloor, 'e2e/seam/fixture.ts')).toEqual(linesOf(everyFloor, everyFloor.split('\n').flatMap((l) => /^import '(@\/[^']+)'$/.exec(l)?.[1] ?? []).filter((m) => !m.startsWith('@/app/'))))
  })

  it.each<[string, string, boolean]>([
    ['lets it import the root', "import { beginBrowserRoot } from '@/app/browser_app'", false],
    ['lets it import what the root exposes for it', "import { OrvaneApp } from '@/app/browser_test_surface'", false],
    ['lets it import a platform test fake to install', "import { fakeMaps } from '@/platform/maps/fake_maps'", false],
    ['refuses a platform layer', "import { ChatStore } from '@/platform/orvane_sdk/chat_store'", true],
    ['refuses a module of the app by a relative path', "import { L } from '../../src/core/i18n/l'", true],
  ])('%s', async (_what, line, isRefused) => {
    const [result] = await eslint.lintText(`${line}\n`, { filePath: join(root, 'e2e/seam/fixture.ts') })
    // Only whether the floors' rule speaks matters here, not how often.
    expect((result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports')).toBe(isRefused)
  })
})

describe('blocs and services import nothing that draws', () => {
  // The imports of the bloc fixture that must be refused. The rest of that fixture, such as the
  // publisher, has to pass, since the comparison below is exact.
  const draws = ['antd-mobile', 'antd-mobile-icons', '@/antd_react19', '@/ui/lib/common_alert_view', '@/ui/lib/common_action_sheet_view', '@/ui/page/common_modal_popup_page', '@/ui/comment/applicant_chooser_view', '@/components/lib/form/form_widget', '@/maps/x_map', '@/ui/page/weibo/weibo_detail_page']

  // The feed, comment, chat and mate blocs and the purchase flow once sat on higher floors.
  it.each([
    ['a bloc', 'src/core/bloc/x/fixture.ts'],
    ['a feed bloc', 'src/core/bloc/weibo/fixture.ts'],
    ['a post publishing bloc', 'src/core/bloc/weibo/publish/fixture.ts'],
    ['a comment bloc', 'src/core/bloc/comment/fixture.ts'],
    ['the chat bloc', 'src/core/bloc/chat/chat_bloc.ts'],
    ['a chat bloc', 'src/core/bloc/chat/fixture.ts'],
    ['a mate bloc', 'src/core/bloc/mate/fixture.tsx'],
    ['a core service', 'src/core/service/fixture.ts'],
    ['the purchase flow', 'src/core/service/purchase/fixture.ts'],
    ['a bloc\'s test', 'src/core/bloc/weibo/fixture.test.tsx'],
  ])('%s is refused the kit, views and pages, and may use the publisher, the upload queue and the message contents', async (_what, path) => {
    expect(await refused(blocImports, path)).toEqual(linesOf(blocImports, draws))
  })

  it('names the rule and the floor in its message', async () => {
    const [result] = await eslint.lintText("import { CommonAlertView } from '@/ui/lib/common_alert_view'\n", { filePath: join(root, 'src/core/bloc/x/fixture.ts') })
    // Exactly one message is expected, and only the part naming the two floors is fixed, so the
    // remaining wording may change.
    expect(result?.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)).toEqual([expect.stringContaining('core/ lies below ui/')])
  })
})

describe('a bloc draws nothing wherever it stands', () => {
  const draws = ['antd-mobile', 'antd-mobile-icons', '@/antd_react19', '@/ui/lib/common_toast', '@/components/lib/image/image_view', '@/maps/x_map']
  // The searched text has to match the fixture's class header character for character, because
  // replace returns the text unchanged when it finds nothing. Both replacements stay within one
  // line, so line numbers hold.
  const asMixin = blocAnywhere.replace('extends StateBloc {', 'extends configuredFormMixin(StateBloc<FormView>) {')
  // Drops the base class and the Bloc name but leaves the imports alone.
  const noBloc = blocAnywhere.replace('export class FixtureBloc extends StateBloc {', 'export class FixtureView {')

  // the floors let these folders draw; the bloc rule still refuses the bloc what draws
  it.each([
    ['a feature page folder', 'src/ui/page/album/fixture.ts'],
    ['the UI kit', 'src/ui/lib/fixture.tsx'],
    ['the shared components', 'src/components/lib/form/fixture.ts'],
    ['the application context', 'src/business/app/fixture.ts'],
    ["the app's services", 'src/services/x/fixture.ts'],
    ['the composition root', 'src/app/fixture.ts'],
    ['the core', 'src/core/bloc/x/fixture.ts'],
  ])('in %s', async (_where, path) => {
    expect(await refused(blocAnywhere, path, BLOC_RULE)).toEqual(linesOf(blocAnywhere, draws))
    expect(await refused(asMixin, path, BLOC_RULE)).toEqual(linesOf(asMixin, draws))
    // With the same imports and no bloc class the rule stays silent, which shows that it judges
    // the class and not the folder or the import by itself.
    expect(await refused(noBloc, path, BLOC_RULE)).toEqual([])
  })

  it("refuses a relative import into the UI floors' folders too, and names the rule's way out", async () => {
    const bloc = "import { CommonAlertView } from '../../lib/common_alert_view'\nimport { StateBloc } from '@/core/bloc/state_bloc'\nexport class FixtureBloc extends StateBloc {}\nexport const v = CommonAlertView\n"
    const [result] = await eslint.lintText(bloc, { filePath: join(root, 'src/ui/page/album/fixture.ts') })
    expect(result?.messages.filter((m) => m.ruleId === BLOC_RULE).map((m) => [m.line, m.message])).toEqual([[1, expect.stringContaining('core/ui_port/')]])
  })

  it('lets a test declare a stand-in bloc beside the views it draws', async () => {
    // The album folder is refused above under fixture.ts; here the .test.tsx ending alone makes
    // the difference.
    expect(await refused(blocAnywhere, 'src/ui/page/album/fixture.test.tsx', BLOC_RULE)).toEqual([])
  })
})
