import { join } from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')

// Type information is of no use for a syntax rule and would need the file on disk.
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked, { languageOptions: { parserOptions: { projectService: false } } }] })

/** A view file's body around one line that touches a bloc. */
const view = (line: string) => `
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
export function ListView(props: { bloc: { list: string[]; load(): Promise<void>; getSnapshot(): { view: { items: string[] } } }; pickerBloc: { assets: string[] } }) {
  const bloc = props.bloc
  const listBloc = props.bloc
  const view = useBlocSnapshot(bloc as never) as { items: string[] }
  ${line}
  return <div onClick={() => void bloc.load()}>{view.items.length}{String(listBloc === bloc)}</div>
}
`

/** The lines of the view rule's refusals in `code`, as it stands at `path`. */
async function refused(code: string, path = 'src/ui/page/x/list_view.tsx'): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line)
}

const LINE = 7

describe('the view rule: a view reads a bloc through its snapshot and only calls its methods', () => {
  it.each<[string, string]>([
    ['a field of `bloc`', 'const n = bloc.list.length'],
    ['a field of a name ending in Bloc', 'const n = listBloc.list.length'],
    ['a field of `props.bloc`', 'const n = props.bloc.list.length'],
    ['a field of a bloc property', 'const n = props.pickerBloc.assets.length'],
    ['an optional field read', 'const n = bloc?.list'],
    ['an unbound method, handed on to be called later', 'const onTap = bloc.load'],
    ['a destructured field', 'const { list } = bloc'],
  ])('refuses %s', async (_case, line) => {
    expect(await refused(view(line))).toEqual([LINE])
  })

  it.each<[string, string]>([
    ['a call of a method', 'void bloc.load()'],
    ['an optional call', 'void bloc?.load()'],
    ['a call through `props.bloc`', 'void props.bloc.load()'],
    ['what the snapshot holds', 'const n = view.items.length'],
    ['the snapshot read at the time of an event', 'const read = () => bloc.getSnapshot().view.items'],
    ['handing the bloc on whole', 'const given = { bloc }'],
  ])('accepts %s', async (_case, line) => {
    expect(await refused(view(line))).toEqual([])
  })

  it.each<[string, string]>([
    ['a test of a view', 'src/ui/page/x/list_view.test.tsx'],
    ['the hook that reads the snapshot', 'src/ui/page/use_bloc_state.tsx'],
    ['a bloc, which keeps its own fields', 'src/core/bloc/x/list_bloc.ts'],
  ])('leaves alone %s', async (_case, path) => {
    const code = path.endsWith('.ts') ? 'export const n = (bloc: { list: string[] }) => bloc.list.length\n' : view('const n = bloc.list.length')
    expect(await refused(code, path)).toEqual([])
  })
})
