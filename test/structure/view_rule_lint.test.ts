/*
 * Runs the project's ESLint configuration over small view components built as strings and checks
 * which lines two rules refuse. One pair of template and helper covers field reads on a bloc,
 * reported under `no-restricted-syntax`; the other covers calls whose result is drawn, reported
 * under `view/draw-reads`. Each case puts a snippet into a template, lints it under a made-up path
 * and compares the reported line numbers with the snippet's place in the template. All cases share
 * one ESLint instance, whose override turns type-aware linting off.
 */
import { join } from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from this folder. It is both ESLint's working directory and the base of the
 * made-up paths, so path-based config entries match as they would for real sources.
 */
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
  // `lintText` takes the source from the string; the path only decides which config entries apply,
  // so no such file has to exist.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) })
  // Other rules' messages are dropped, so a snippet may leave `n` unused. Snippets must parse,
  // though: a parse error carries a null `ruleId` and would be filtered out here too, looking like
  // no refusal.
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
    // Exactly one report is expected: a second one on the same line would give `[7, 7]` and fail,
    // as would a report on the template's own lines.
    expect(await refused(view(line))).toEqual([LINE])
  })

  // `bloc.load` is refused above when merely read, yet passes here once it is called;
  // `getSnapshot()` passes as a call as well.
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
    // A `.ts` path is parsed without JSX, so the bloc case gets a plain function. Both variants
    // read `bloc.list.length`, which is refused at the default path, so only the path can explain
    // the empty result.
    const code = path.endsWith('.ts') ? 'export const n = (bloc: { list: string[] }) => bloc.list.length\n' : view('const n = bloc.list.length')
    expect(await refused(code, path)).toEqual([])
  })
})

/** A view that draws `drawn` and runs `acts` where it acts; what each case reads sits in one of them. */
const drawingView = ({ body = '', drawn = 'null', acts = 'undefined' }: { body?: string; drawn?: string; acts?: string }) => `
import { useCallback, useEffect, useMemo } from 'react'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { userBloc } from '@/core/service/user_service'
export function Row(props: { id: string; ids: string[]; host: { userBloc: { userOf(id: string): { nickName: string } | null } }; bloc: { titleOf(id: string): string; load(): Promise<void> }; listAgent: { countOf(id: string): number } }) {
  const { id, ids, host, bloc, listAgent } = props
  ${body}
  const act = () => ${acts}
  return <div onClick={act}>{${drawn}}</div>
}
`

/** The lines the draw-read rule refuses. */
async function drawReads(code: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, 'src/ui/page/x/row.tsx') })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'view/draw-reads').map((m) => m.line)
}

/**
 * Counted as for `LINE`: three imports on 2 to 4, the signature on 5, the destructuring on 6, then
 * `body` on 7, `acts` on 8 and `drawn` on 9. Parts must stay on one line, or those after them
 * shift.
 */
const BODY = 7
const DRAWN = 9

describe('the view rule: nothing a view draws is read through a call on a bloc or an agent', () => {
  it.each<[string, Parameters<typeof drawingView>[0], number[]]>([
    ['a member read through the host\'s user bloc', { body: 'const user = host.userBloc.userOf(id)', drawn: 'user?.nickName' }, [BODY]],
    ['a read through the bloc a function hands out', { body: 'const user = userBloc().userOf(id)', drawn: 'user?.nickName' }, [BODY]],
    ['a read through the framework\'s agent', { drawn: 'String(OrvaneApp.user.isOnline(ids))' }, [DRAWN]],
    ['a read through a bloc in the elements', { drawn: 'bloc.titleOf(id)' }, [DRAWN]],
    ['a read through an agent in the elements', { drawn: 'listAgent.countOf(id)' }, [DRAWN]],
    ['an optional call', { drawn: 'bloc?.titleOf(id)' }, [DRAWN]],
    ['a read in a memo, which runs as the view draws', { body: 'const title = useMemo(() => bloc.titleOf(id), [id])', drawn: 'title' }, [BODY]],
    ['a read for each row of a list', { drawn: 'ids.map((i) => <b key={i}>{bloc.titleOf(i)}</b>)' }, [DRAWN]],
    ['a read in a render prop', { drawn: '<List renderItem={(i) => <b>{bloc.titleOf(i)}</b>} />' }, [DRAWN]],
  ])('refuses %s', async (_case, parts, lines) => {
    expect(await drawReads(drawingView(parts))).toEqual(lines)
  })

  it.each<[string, Parameters<typeof drawingView>[0]]>([
    ['the same call in an event handler', { acts: 'bloc.titleOf(id)' }],
    ['the same call through the host in an event handler', { drawn: '<b onClick={() => alert(host.userBloc.userOf(id)?.nickName)} />' }],
    ['a handler handed to a list, which makes no elements', { drawn: '<List loadMore={() => bloc.load()} />' }],
    ['a call in an effect', { body: 'useEffect(() => { document.title = bloc.titleOf(id) }, [id])' }],
    ['a call in a callback', { body: 'const title = useCallback(() => bloc.titleOf(id), [id])', drawn: 'title.name' }],
    ['a call whose value is dropped', { body: 'void bloc.load()' }],
    ['a started load whose failure is reported', { body: 'bloc.load().catch(() => undefined)' }],
    ['a call of something that is no bloc or agent', { body: 'const n = ids.indexOf(id)', drawn: 'n' }],
  ])('allows %s', async (_case, parts) => {
    expect(await drawReads(drawingView(parts))).toEqual([])
  })
})
