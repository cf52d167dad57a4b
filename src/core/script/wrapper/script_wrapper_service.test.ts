/*
 * Exercises the script runner on real action centres: a case installs a document, runs a key and
 * checks the answer, the values collected by mark and the log. The root and document are renewed
 * before each case, which also drops the centres a previous runner cached. The UI centre is taken
 * once and shared by the whole file, so a variable bound directly on it is still there in later
 * cases.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { aspectAnswer, ScriptResultType, ScriptWrapperService } from './script_wrapper_service'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'

/**
 * Cases below assert both [D] and [E] lines and count errors exactly, so they rely on the captured
 * lines starting empty in each case.
 */
const log = captureLog({ debugBuild: true })
let ui: ActionCenter
let marks: unknown[]
/**
 * A function rather than a constant, because instance looks the runner up in the current run and
 * each case builds a new root.
 */
const runner = () => ScriptWrapperService.instance
const errorsLogged = () => log.sink.lines.filter((l) => l.startsWith('[E]'))

/**
 * Takes the document as plain JSON with optional "script" and "aspect" sections and makes it the
 * current one, replacing whatever the case installed before.
 */
function documentOf(doc: JsonMap): void {
  const provider = ScriptProvider.fromJson(doc)
  ScriptDocument.value = provider
}

beforeAll(async () => {
  buildTestRoot()
  await ActionCenter.init('')
  // Read only after init has been awaited, then used as the parent or the running centre in the
  // cases below.
  ui = ActionCenter.uiRoot
  // Scripts call (#> mark x) to show that, and with what, they ran.
  ActionCenter.get().defineFunction('mark', (args) => {
    // Returning the argument as well lets a script end in a mark call and have the marked value as
    // its result.
    marks.push(args.at(0))
    return args.at(0)
  })
})
beforeEach(() => {
  // A fresh runner and no document in each case; the centres of the file's first root stay.
  buildTestRoot()
  // Assigning a new array is enough, since the mark function reads the variable at each call and
  // does not hold the old array.
  marks = []
})

describe('hook answers', () => {
  // Only null, true and non-zero integers let the action proceed. The host false has to be made by
  // conversion, because nil arrives as null and answers true. The last row guards the boxing of
  // reals: a plain 1 would pass as an integer, but 1.0 must not.
  it.each([
    ['t answers true', 't', true],
    ['1 answers true', '1', true],
    ['nothing answers true', 'nil', true],
    ['an integer beyond 2^53 answers true', '1234567890123456789', true],
    ['a host false answers false', '(host/convert "bool" 0)', false],
    ['0 answers false', '0', false],
    ['a text answers false', '"yes"', false],
    ['a host list answers false', '(List 1)', false],
    ['a script list answers false', "'(1)", false],
    ['a host map answers false', '(Map "a" 1)', false],
    ['a real answers false', '1.5', false],
    ['an integral real answers false', '1.0', false],
  ])('%s', async (_name, script, answer) => {
    documentOf({ aspect: { h: { script } } })
    expect(await runner().runAspectScript('h', ui)).toBe(answer)
  })

  // Calls the mapping directly, without the engine, to cover both integer forms, number and
  // bigint. The sign is irrelevant, so -1 proceeds, while 0.5 fails the integer test and falls
  // through to false.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    [0n, false],
    [2n, true],
    [-1, true],
    [0.5, false],
    ['', false],
  ])('maps the host value %s to %s', (value, answer) => {
    expect(aspectAnswer(value)).toBe(answer)
  })

  // The result equals the script text, so the runner turns it into null, and null answers true.
  // Without that step the text 'app_entry' would cancel the action like any other text. The logged
  // result is still the name because logging comes before the replacement.
  it('runs a hook name without an item as a script: it evaluates to its own name and answers true', async () => {
    documentOf({})
    expect(await runner().runAspectScript('app_entry', ui)).toBe(true)
    expect(log.sink.lines).toEqual(expect.arrayContaining(['[D] script: run script: app_entry', '[D] script: run script result: app_entry']))
    expect(errorsLogged()).toEqual([])
  })

  // The enable check comes before a centre is chosen and before beforeDone, so neither script nor
  // binding runs. Both calls get null inside the runner; only the hook maps it to true. The number
  // 0 switches an item off just as false does.
  it('answers true for a disabled hook without running it, and gives null for a disabled keyed script', async () => {
    documentOf({ aspect: { h: { enable: false, script: '(#> mark 1)' } }, script: { k: { enable: 0, script: '(#> mark 2)' } } })
    const beforeDone = vi.fn(() => Promise.resolve())
    expect(await runner().runAspectScript('h', ui, { beforeDone })).toBe(true)
    expect(await runner().runScript('k', ui, { beforeDone })).toBeNull()
    expect(marks).toEqual([])
    expect(beforeDone).not.toHaveBeenCalled()
  })

  // Reading the item, running its init and running its content all happen inside one try block, so
  // each failure becomes null plus a single error line.
  it.each([
    ['a script that raises', { h: { script: '(car 1)' } }, 'car of a non-list'],
    ['an item that is not a map', { h: 'false' }, 'must be a map'],
    ['a map script whose view is not text', { h: { script: { view: 0 } } }, 'must be a text'],
    ['an init that raises', { h: { script: { init: '(new Nowhere)', view: '0' } } }, 'no class with name Nowhere'],
  ])('logs %s and answers true, so the action proceeds', async (_name, aspect, logged) => {
    documentOf({ aspect })
    expect(await runner().runAspectScript('h', ui)).toBe(true)
    expect(errorsLogged()).toHaveLength(1)
    expect(log.sink.lines.join('\n')).toContain(logged)
  })

  // The second call has no item under "h" in the script section, yet it still fails: the key
  // becomes a stand-by script and then needs a centre. Each of the three calls logs one error.
  it('answers true and logs when no centre is given or no document is loaded', async () => {
    documentOf({ aspect: { h: { script: '0' } } })
    expect(await runner().runAspectScript('h', null)).toBe(true)
    expect(await runner().runScript('h', undefined)).toBeNull()
    ScriptDocument.value = null
    expect(await runner().runAspectScript('h', ui)).toBe(true)
    expect(log.sink.lines.join('\n')).toContain('the script document is not loaded')
    expect(errorsLogged()).toHaveLength(3)
  })
})

describe('centres and variables', () => {
  // The first hook returns the text 'me', which cancels; the second raises on car of a text, which
  // proceeds. Both children must be destroyed all the same.
  it('binds hook variables on a child that is destroyed after the run, however it ended', async () => {
    documentOf({ aspect: { ok: { script: '(#> mark current)' }, bad: { script: '(car current)' } } })
    const used: ActionCenter[] = []
    const beforeDone = (c: ActionCenter) => {
      used.push(c)
      c.addVariable('current', 'me')
      return Promise.resolve()
    }
    expect(await runner().runAspectScript('ok', ui, { beforeDone })).toBe(false)
    expect(await runner().runAspectScript('bad', ui, { beforeDone })).toBe(true)
    expect(marks).toEqual(['me'])
    expect(used.map((c) => [c.parentId, c.destroyed])).toEqual([
      [ui.id, true],
      [ui.id, true],
    ])
    // An unbound symbol gives its own name, so this shows that the binding did not reach the
    // parent.
    expect(await ui.run('current')).toBe('current')
  })

  // Without spawn the runner uses the caller's centre and does not destroy it. The offset of 20
  // therefore stays on the shared UI centre for the cases that follow.
  it('binds keyed-script variables on the given centre itself, where they stay', async () => {
    documentOf({ script: { k: { script: '(#> mark offset)' } } })
    let centre: ActionCenter | null = null
    const result = await runner().runScript('k', ui, {
      beforeDone: (c) => {
        centre = c
        c.addVariable('offset', 20)
        return Promise.resolve()
      },
    })
    expect(result).toBe(20)
    expect(centre).toBe(ui)
    expect(await ui.run('offset')).toBe(20)
  })

  it('gives two keyed scripts run at once on spawned children their own variables, and leaves none on the centre', async () => {
    const gates: (() => void)[] = []
    // Holds each run in the middle of its script, after its variables are bound and before they
    // are added up.
    ui.defineFunction('pause', () => new Promise<null>((resolve) => gates.push(() => resolve(null))))
    documentOf({ script: { page: { script: '(progn (#> pause) (+ offset limit))' } } })
    const load = (offset: number) =>
      runner().runScript('page', ui, {
        spawn: true,
        beforeDone: (c) => {
          c.addVariable('offset', offset)
          c.addVariable('limit', 20)
          return Promise.resolve()
        },
      })
    const [first, second] = [load(0), load(20)]
    // Both runs must be waiting before either continues. On a shared centre the second offset
    // would have replaced the first, and both results would be 40 instead of 0 + 20 and 20 + 20.
    await vi.waitFor(() => expect(gates).toHaveLength(2))
    gates.forEach((open) => open())
    expect([await first, await second]).toEqual([20, 40])
    // Checks limit and not offset, because the preceding case leaves offset bound on the UI
    // centre.
    expect(await ui.run('limit')).toBe('limit')
  })

  // The first cached run spawns a child, sets n to 0 and counts to 1; later runs find that child
  // and skip init, while beforeDone is still called each time.
  it('keeps the centre of a cached hook: its init runs once and its state grows, while an uncached one starts afresh', async () => {
    const counter = { init: '(progn (#> mark "init") (setq n 0))', view: '(setq n (+ n 1))' }
    documentOf({ aspect: { cached: { cache: true, script: counter }, fresh: { script: counter } }, script: { kc: { cache: 1, script: counter } } })
    const answers: unknown[] = []
    const centres: ActionCenter[] = []
    const beforeDone = (c: ActionCenter) => {
      centres.push(c)
      return Promise.resolve()
    }
    for (let i = 0; i < 3; i++) answers.push(await runner().runAspectScript('cached', ui, { beforeDone }))
    expect(marks).toEqual(['init'])
    expect(new Set(centres).size).toBe(1)
    expect(centres[0]?.destroyed).toBe(false)
    // Its count lives on the kept child: 1, 2, 3 as integers answer true; the UI root never saw n.
    expect(answers).toEqual([true, true, true])
    expect(await centres[0]!.run('n')).toBe(3)
    expect(await ui.run('n')).toBe('n')

    // A cached keyed script keeps the UI centre itself, so its init adds one more mark and n ends
    // as 2 there. That is why the check that the root has no n comes first.
    const keyed = [await runner().runScript('kc', ui), await runner().runScript('kc', ui)]
    expect(keyed).toEqual([1, 2])
    expect(marks).toEqual(['init', 'init'])

    marks = []
    // Emptied in place because beforeDone pushes into this same constant array.
    centres.length = 0
    await runner().runAspectScript('fresh', ui, { beforeDone })
    await runner().runAspectScript('fresh', ui, { beforeDone })
    expect(marks).toEqual(['init', 'init'])
    expect(centres.every((c) => c.destroyed)).toBe(true)
  })

  // The hook runs first so that its child is already cached. With a cache keyed by name alone, the
  // keyed script would pick up that child instead of the UI centre.
  it('keeps the cached centres of a hook and a keyed script of the same key apart', async () => {
    documentOf({ aspect: { same: { cache: true, script: 't' } }, script: { same: { cache: true, script: '1' } } })
    const seen: ActionCenter[] = []
    const beforeDone = (c: ActionCenter) => {
      seen.push(c)
      return Promise.resolve()
    }
    await runner().runAspectScript('same', ui, { beforeDone })
    await runner().runScript('same', ui, { beforeDone })
    expect(seen[0]).not.toBe(ui)
    expect(seen[1]).toBe(ui)
  })

  it('does not keep the child of a cached hook whose init failed, and prepares a new one next time', async () => {
    // The mark comes before the failing car, so a failed init is counted too. The centre is cached
    // only after init succeeds, which leaves this child to be destroyed.
    documentOf({ aspect: { h: { cache: true, script: { init: '(progn (#> mark "init") (car n))', view: '0' } } } })
    expect(await runner().runAspectScript('h', ui)).toBe(true)
    // The new child reads n from its parent, so init now succeeds and the view's 0 answers false.
    await ui.run('(setq n (list 1))')
    expect(await runner().runAspectScript('h', ui)).toBe(false)
    expect(marks).toEqual(['init', 'init'])
  })

  it('never calls afterDone', async () => {
    documentOf({ aspect: { h: { script: 't' } }, script: { k: { script: '1' } } })
    const afterDone = vi.fn()
    await runner().runAspectScript('h', ui, { afterDone })
    await runner().runScript('k', ui, { afterDone })
    expect(afterDone).not.toHaveBeenCalled()
  })
})

describe('keyed scripts', () => {
  // The result is converted to a host value first and then tested, not coerced: the text "true" is
  // no boolean and gives null. Without a result type the converted value is returned as it is.
  it('gives the result of the asked type, null for any other', async () => {
    documentOf({ script: { yes: { script: 't' }, text: { script: '"true"' }, real: { script: '1.5' }, urls: { script: '(List "a" "b")' } } })
    expect(await runner().runScript('yes', ui, { resultType: ScriptResultType.bool })).toBe(true)
    expect(await runner().runScript('text', ui, { resultType: ScriptResultType.bool })).toBeNull()
    expect(await runner().runScript('text', ui)).toBe('true')
    expect(await runner().runScript('real', ui)).toBe(1.5)
    expect(await runner().runScript('urls', ui, { resultType: ScriptResultType.list })).toEqual(['a', 'b'])
    expect(await runner().runScript('urls', ui, { resultType: ScriptResultType.text })).toBeNull()
  })

  // The lookup comes before evaluation, so the first key gives its item's text and not 2. The
  // second has no item and evaluates to 4.
  it('runs the item under a configuration text that is a key, and the text itself otherwise', async () => {
    documentOf({ script: { '(+ 1 1)': { script: '"from the item"' } } })
    expect(await runner().runScript('(+ 1 1)', ui)).toBe('from the item')
    expect(await runner().runScript('(+ 2 2)', ui)).toBe(4)
  })

  // Init runs before the content check, so the item with only an init still leaves its mark.
  it('gives null without an error for an item without content', async () => {
    documentOf({ script: { none: { script: 7 }, empty: { script: '' }, bare: { script: { init: '(#> mark 1)' } } } })
    expect([await runner().runScript('none', ui), await runner().runScript('empty', ui), await runner().runScript('bare', ui)]).toEqual([null, null, null])
    expect(marks).toEqual([1])
    expect(errorsLogged()).toEqual([])
  })

  describe('keys from outside content', () => {
    // The run ends right after the failed lookup, before binding and logging. The key
    // 'constructor' is a name plain JavaScript objects inherit, and it must not count as an item.
    it('never runs the key text when the document has no item under it', async () => {
      documentOf({ script: {} })
      const beforeDone = vi.fn(() => Promise.resolve())
      expect(await runner().runOutsideScript('(#> mark "injected")', ui, { beforeDone })).toBeNull()
      expect(await runner().runOutsideScript('constructor', ui)).toBeNull()
      expect(marks).toEqual([])
      expect(beforeDone).not.toHaveBeenCalled()
      expect(log.sink.lines.some((l) => l.includes('run script:'))).toBe(false)
    })

    // No spawn is asked for, so beforeDone binds ac_params on the UI centre itself. The map comes
    // back as a plain object, both from the run and through mark.
    it('runs the item of the document under that key', async () => {
      documentOf({ script: { follow_notice: { script: '(#> mark ac_params)' } } })
      const result = await runner().runOutsideScript('follow_notice', ui, {
        beforeDone: (c) => {
          c.addMapVariable('ac_params', { id: 'ur1' })
          return Promise.resolve()
        },
      })
      expect(result).toEqual({ id: 'ur1' })
      expect(marks).toEqual([{ id: 'ur1' }])
    })
  })
})
