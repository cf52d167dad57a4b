import { describe, expect, it } from 'vitest'
import { analyse, analyseTree, problems, type SourceFile } from '../../scripts/import_graph'

const file = (path: string, ...imports: string[]): SourceFile => ({ path, text: imports.join('\n') })

describe('the import graph', () => {
  it('of the tree: every import runs down the floors, the framework imports platform interfaces only, no cycle to break', () => {
    const report = analyseTree()
    expect(problems(report)).toEqual([])
    expect(report.folders.get('core -> orvane_lib')).toBeGreaterThan(0)
    for (const edge of report.folders.keys()) expect(edge).not.toMatch(/^(platform|orvane_lib|orvane_script|core) -> (core|b2|ui|components|business|services|app)$/)
  })

  it.each<[string, SourceFile[], string]>([
    ['an upward import', [file('core/a', "import { B } from '@/business/b'"), file('business/b')], 'core/a imports business/b, which is not on a floor below'],
    ['a relative import that climbs out of its folder', [file('ui/lib/a', "import { B } from '../../business/b'"), file('business/b')], 'ui/lib/a imports business/b, which is not on a floor below'],
    ['an import of a neighbour on the same floor', [file('core/a', "import { C } from '@/b2/c'"), file('b2/c')], 'core/a imports b2/c, which is not on a floor below'],
    ['a concrete platform file in the framework', [file('orvane_lib/a', "import { MemoryFileSystem } from '@/platform/files/memory_file_system'"), file('platform/files/memory_file_system')], 'orvane_lib/a imports the concrete platform file platform/files/memory_file_system'],
    ['a folder without a floor', [file('pages/a', "import { L } from '@/core/l'"), file('core/l')], 'src/pages has no floor in eslint.config.js'],
    ['a cycle that only a type closes', [file('core/a', "import type { B } from './b'", 'export const a = 1'), file('core/b', "import { a } from './a'")], 'cycle: core/a <-> core/b'],
  ])('finds %s', (_case, files, expected) => {
    expect(problems(analyse(files))).toEqual([expected])
  })

  it.each<[string, SourceFile[]]>([
    ['a downward import', [file('business/a', "import { L } from '@/core/l'"), file('core/l')]],
    ['a platform interface in the framework', [file('orvane_lib/a', "import type { FileSystem } from '@/platform/files/file_system'"), file('platform/files/file_system')]],
    ['a concrete platform file in a test of the framework', [file('orvane_lib/a.test', "import '@/platform/files/memory_file_system'"), file('platform/files/memory_file_system')]],
    ['modules of one folder that call each other', [file('orvane_script/lisp/a', "import { b } from './b'"), file('orvane_script/lisp/b', "import { a } from './a'")]],
  ])('accepts %s', (_case, files) => {
    expect(problems(analyse(files))).toEqual([])
  })
})
