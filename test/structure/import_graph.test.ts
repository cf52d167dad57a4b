/*
 * Checks the import graph analysis on the real source tree and on small sets of files held in
 * memory. The tree goes through analyseTree and the sets through analyse; problems turns either
 * report into messages, which are compared as a complete list. The floors of eslint.config.js are
 * tested alongside: their entries have to exist under src/, and subFolderEntries has to pick out
 * the sub-folders placed apart from their parent.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { analyse, analyseTree, problems, type SourceFile } from '../../scripts/import_graph'
import { floors, PAGE_FOLDERS, subFolderEntries } from '../../eslint.config.js'

/**
 * Paths are written without src/ and without an extension. Each further argument becomes one line
 * of source, not necessarily an import; with none, the file is empty and serves only as a target.
 */
const file = (path: string, ...imports: string[]): SourceFile => ({ path, text: imports.join('\n') })

describe('the import graph', () => {
  it('of the tree: every import runs down the floors, the framework imports platform interfaces only, no cycle to break', () => {
    const report = analyseTree()
    expect(problems(report)).toEqual([])
    // Keeps the check above from passing on an empty graph: a report without edges has no problems
    // either, but its lookup gives undefined and fails here.
    expect(report.folders.get('core -> orvane_lib')).toBeGreaterThan(0)
    // States the main direction without consulting the floor list, so a change to the floors that
    // let core import ui would still fail.
    for (const edge of report.folders.keys()) expect(edge).not.toMatch(/^(platform|orvane_lib|orvane_script|core) -> (ui|components|business|services|app)$/)
  })

  it('names on its floors only folders and files that src/ holds', () => {
    const src = join(import.meta.dirname, '..', '..', 'src')
    // An entry has no extension, so it is tried as a folder (the empty suffix), then as a .ts and
    // a .tsx file. One hit is enough; PAGE_FOLDERS is exempt.
    const missing = floors.flat().filter((entry) => entry !== PAGE_FOLDERS && !['', '.ts', '.tsx'].some((ext) => existsSync(join(src, entry + ext))))
    expect(missing).toEqual([])
  })

  // Each row lists both ends of the import, then the one message expected. In the cycle row both
  // files are in core, so no floor is crossed, and the type-only import still counts as an edge.
  it.each<[string, SourceFile[], string]>([
    ['an upward import', [file('core/a', "import { B } from '@/business/b'"), file('business/b')], 'core/a imports business/b, which is on a floor above'],
    ['a relative import that climbs out of its folder', [file('ui/lib/a', "import { B } from '../../business/b'"), file('business/b')], 'ui/lib/a imports business/b, which is on a floor above'],
    ['an import between the framework and the script engine, which stand apart', [file('orvane_lib/a', "import { C } from '@/orvane_script/c'"), file('orvane_script/c')], 'orvane_lib/a imports orvane_script/c, which is on a floor above'],
    ['a page base importing a feature page above it', [file('ui/page/a', "import { M } from './main/m'"), file('ui/page/main/m')], 'ui/page/a imports ui/page/main/m, which is on a floor above'],
    ['a concrete platform file in the framework', [file('orvane_lib/a', "import { MemoryFileSystem } from '@/platform/files/memory_file_system'"), file('platform/files/memory_file_system')], 'orvane_lib/a imports the concrete platform file platform/files/memory_file_system'],
    ['a feed bloc importing the alert view, now that no bloc folder is lifted', [file('core/bloc/weibo/a', "import { CommonAlertView } from '@/ui/lib/common_alert_view'"), file('ui/lib/common_alert_view')], 'core/bloc/weibo/a imports ui/lib/common_alert_view, which is on a floor above'],
    ['a core service importing a shared component', [file('core/service/purchase/a', "import { X } from '@/components/lib/form/form_widget'"), file('components/lib/form/form_widget')], 'core/service/purchase/a imports components/lib/form/form_widget, which is on a floor above'],
    ['a folder without a floor', [file('gadgets/a', "import { L } from '@/core/l'"), file('core/l')], 'src/gadgets has no floor in eslint.config.js'],
    ['a cycle that only a type closes', [file('core/a', "import type { B } from './b'", 'export const a = 1'), file('core/b', "import { a } from './a'")], 'cycle: core/a <-> core/b'],
  ])('finds %s', (_case, files, expected) => {
    // The whole list is compared, so a second message for the same files fails the case too.
    expect(problems(analyse(files))).toEqual([expected])
  })

  // Some rows mirror refused ones. The memory file system is accepted once the importing path ends
  // in .test, and the pair in orvane_script/lisp may import each other although core/a and core/b
  // may not.
  it.each<[string, SourceFile[]]>([
    ['a downward import', [file('business/a', "import { L } from '@/core/l'"), file('core/l')]],
    ['an import of a neighbour on the same floor', [file('core/a', "import { C } from '@/b2/c'"), file('b2/c')]],
    ['a feature page folder importing the app\'s services', [file('ui/page/album/a', "import { S } from '@/services/common/s'"), file('services/common/s')]],
    ['a bloc publishing through the core\'s publisher', [file('core/bloc/chat/a', "import { P } from '@/core/publisher/p'"), file('core/publisher/p')]],
    ['a feature page importing the UI kit of its parent folder', [file('ui/page/main/m', "import { T } from '../../lib/t'"), file('ui/lib/t')]],
    ['a platform interface in the framework', [file('orvane_lib/a', "import type { FileSystem } from '@/platform/files/file_system'"), file('platform/files/file_system')]],
    ['a concrete platform file in a test of the framework', [file('orvane_lib/a.test', "import '@/platform/files/memory_file_system'"), file('platform/files/memory_file_system')]],
    ['modules of one folder that call each other', [file('orvane_script/lisp/a', "import { b } from './b'"), file('orvane_script/lisp/b', "import { a } from './a'")]],
  ])('accepts %s', (_case, files) => {
    expect(problems(analyse(files))).toEqual([])
  })

  it.each<[string, string[][], string[]]>([
    ['the floors of the tree', [], []],
    ['a lifted sub-folder', [['core'], ['ui', 'core/bloc/weibo']], ['core/bloc/weibo']],
    ['a lowered one', [['core', 'components/lib/contents'], ['components']], ['components/lib/contents']],
    ['the page folders under ui/page/', [['ui'], ['pages', 'ui/page/*']], []],
  ])('names the sub-folder entries of %s', (_case, list, expected) => {
    // An empty list in a row means calling without an argument, which makes the function use the
    // tree's own floors. Passing the empty list on would test no floors at all.
    expect(list.length === 0 ? subFolderEntries() : subFolderEntries(list)).toEqual(expected)
  })
})
