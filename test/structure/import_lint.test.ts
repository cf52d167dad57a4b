import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')
const fixture = readFileSync(join(import.meta.dirname, 'fixtures', 'imports_of_every_floor.ts'), 'utf8')

/** The fixture's import targets, by line: the line of each import of the fixture. */
const lineOf = (target: string) => fixture.split('\n').findIndex((l) => l.includes(`'${target}`)) + 1

// Type information is of no use for the import rule and would need the file on disk.
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked, { languageOptions: { parserOptions: { projectService: false } } }] })

/** The fixture's lines whose import the lint refuses, as it stands at `path`. */
async function refused(path: string): Promise<number[]> {
  const [result] = await eslint.lintText(fixture, { filePath: join(root, path) })
  // One import may match the patterns of a folder and of its sub-folder: count its line once.
  return [...new Set((result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line))]
}

describe('the lint refuses every import that runs up the floors', () => {
  it.each<[string, string, string[]]>([
    ['the platform', 'src/platform/x/fixture.ts', ['@/orvane_lib', '@/orvane_script', '@/core', '@/b2', '@/components/lib/contents', '@/ui/lib', '@/components', '@/business', '@/services', '@/ui/page/main', '@/app']],
    ['the framework (no concrete platform file, nor the script engine beside it)', 'src/orvane_lib/x/fixture.ts', ['@/platform/files/memory_file_system', '@/orvane_script', '@/core', '@/b2', '@/components/lib/contents', '@/ui/lib', '@/components', '@/business', '@/services', '@/ui/page/main', '@/app']],
    ['the script engine', 'src/orvane_script/x/fixture.ts', ['@/platform/files/memory_file_system', '@/orvane_lib', '@/core', '@/b2', '@/components/lib/contents', '@/ui/lib', '@/components', '@/business', '@/services', '@/ui/page/main', '@/app']],
    ['the core of the shell, which may use the B2 client and the message contents beside it', 'src/core/x/fixture.ts', ['@/ui/lib', '@/components', '@/business', '@/services', '@/ui/page/main', '@/app']],
    ['the B2 client', 'src/b2/x/fixture.ts', ['@/ui/lib', '@/components', '@/business', '@/services', '@/ui/page/main', '@/app']],
    ['the UI kit, which may draw the shared components beside it', 'src/ui/x/fixture.ts', ['@/business', '@/services', '@/ui/page/main', '@/app']],
    ['a page base under ui/page/ that is no feature folder', 'src/ui/page/fixture.ts', ['@/business', '@/services', '@/ui/page/main', '@/app']],
    ['the shared components', 'src/components/x/fixture.ts', ['@/business', '@/services', '@/ui/page/main', '@/app']],
    ['the application context', 'src/business/x/fixture.ts', ['@/services', '@/ui/page/main', '@/app']],
    ['the app\'s services', 'src/services/x/fixture.ts', ['@/ui/page/main', '@/app']],
    ['a feature page folder under ui/page/, on the pages floor', 'src/ui/page/main/fixture.ts', ['@/app']],
    ['the composition root', 'src/app/fixture.ts', []],
  ])('in %s', async (_floor, path, barred) => {
    const expected = barred.map((target) => lineOf(target)).sort((a, b) => a - b)
    expect(expected.every((line) => line > 0)).toBe(true)
    expect((await refused(path)).sort((a, b) => a - b)).toEqual(expected)
  })

  it.each(['src/platform/x/fixture.ts', 'src/orvane_lib/x/fixture.ts', 'src/app/fixture.ts', 'src/main.tsx'])('refuses the browser tests\' seam in %s', async (path) => {
    const depth = path.split('/').length - 1
    const [result] = await eslint.lintText(`import { installE2eSeam } from '${'../'.repeat(depth)}e2e/seam/app_seam'\nexport const seam = installE2eSeam\n`, { filePath: join(root, path) })
    expect((result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line)).toEqual([1])
  })

  it('lets a test of the framework use a concrete platform layer', async () => {
    const lines = await refused('src/orvane_lib/x/fixture.test.ts')
    expect(lines).not.toContain(lineOf('@/platform/files/memory_file_system'))
    expect(lines).toContain(lineOf('@/core'))
  })
})
