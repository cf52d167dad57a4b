/*
 * Runs `ActionCenter` against the real script runtime, from the first `init` through spawned
 * children to `destroy`. The hooks around each test matter because the roots belong to the current
 * run and tests leave theirs alive. Script results are compared as printed text, and failures as
 * the text of the exception, so one `toBe` covers both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { str } from '../lisp/printer'
import { HostClass } from '../orvanescript/host_class'
import { HostService } from '../orvanescript/host_service'
import { OrvaneScript } from '../orvanescript/orvane_script'
import { ActionCenter } from './action_center'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * For synchronous calls. A call that does not throw gives 'no failure', which matches no expected
 * message, so a missing exception fails the test.
 */
function failure(f: () => unknown): string {
  try {
    f()
  } catch (e) {
    return String(e)
  }
  return 'no failure'
}

/**
 * For scripts: prints the value, or turns the rejection into text. The `await` inside the `try` is
 * what brings a rejected `run` to the `catch`.
 */
async function outcome(c: ActionCenter, text: string): Promise<string> {
  try {
    return str(await c.run(text))
  } catch (e) {
    return String(e)
  }
}

// Tests such as the preload one expect no root at their start, although earlier tests never
// destroy theirs.
beforeEach(() => void buildTestRoot())
afterEach(() => vi.restoreAllMocks())

describe('before init', () => {
  it.each([
    ['get()', () => ActionCenter.get()],
    ['uiRoot', () => ActionCenter.uiRoot],
  ])('%s fails', (_name, f) => {
    expect(failure(f)).toBe('EvalException: init should be called before: nil')
  })
})

describe('roots', () => {
  it('init evaluates the start script once; a second init does nothing', async () => {
    await ActionCenter.init('(setq started 1)')
    const root = ActionCenter.get()
    // A root is its own parent; `destroy` uses this equality to recognise it.
    expect(root.parentId).toBe(root.id)
    await ActionCenter.init('(setq x 1)')
    expect(ActionCenter.get()).toBe(root)
    // An unbound name evaluates to its own name as a string, so "x" in the result proves that the
    // second script never ran.
    expect(await outcome(root, '(list started x)')).toBe('(1 "x")')
  })

  it('the root is registered before its runtime exists; init meanwhile does nothing', async () => {
    // Deliberately not awaited: `init` runs synchronously up to loading the runtime, so the root
    // is already registered when the promise comes back.
    const first = ActionCenter.init('')
    const root = ActionCenter.get()
    expect(root.script).toBeNull()
    await ActionCenter.init('(setq x 1)')
    await first
    expect(root.script).not.toBeNull()
    expect(await outcome(root, 'x')).toBe('"x"')
  })

  it('a failing start script reaches the caller and the root stays', async () => {
    // The script is evaluated after the runtime has been attached and outside the `try` that
    // clears the root, so the error passes through and the centre stays usable.
    await expect(ActionCenter.init('(car 1)')).rejects.toThrow(TypeError)
    expect(await outcome(ActionCenter.get(), '(+ 1 2)')).toBe('3')
  })

  it('a runtime that could not be made leaves no root, and the next init starts one', async () => {
    // Only the first `create` rejects; the second `init` reaches the real one, and the 2 shows
    // that its script ran.
    vi.spyOn(OrvaneScript, 'create').mockRejectedValueOnce(new Error('no runtime'))
    await expect(ActionCenter.init('(setq started 1)')).rejects.toThrow('no runtime')
    expect(failure(() => ActionCenter.get())).toBe('EvalException: init should be called before: nil')
    await ActionCenter.init('(setq started 2)')
    expect(await outcome(ActionCenter.get(), 'started')).toBe('2')
  })

  it('the runtime is loaded ahead without starting a root', async () => {
    await ActionCenter.preload()
    expect(failure(() => ActionCenter.get())).toBe('EvalException: init should be called before: nil')
  })

  it('uiRoot is spawned from the root once', async () => {
    await ActionCenter.init('')
    const ui = ActionCenter.uiRoot
    expect(ui.parentId).toBe(ActionCenter.get().id)
    expect(ActionCenter.uiRoot).toBe(ui)
  })

  it('destroying the root clears it', async () => {
    await ActionCenter.init('')
    // Clears the slot because this centre is its own parent and is the one registered.
    ActionCenter.get().destroy()
    expect(failure(() => ActionCenter.get())).toBe('EvalException: init should be called before: nil')
  })
})

describe('children', () => {
  it('two spawns take consecutive ids under the spawning centre', async () => {
    await ActionCenter.init('')
    const root = ActionCenter.get()
    const a = root.spawn()
    const b = root.spawn()
    // Ids come from one static counter that these tests never reset, so only the difference
    // between two neighbours is checked, not a fixed number.
    expect(b.id).toBe(a.id + 1)
    expect([a.parentId, b.parentId]).toEqual([root.id, root.id])
  })

  it('a child sees the root\'s variables, before and after the spawn, unless it binds the name', async () => {
    await ActionCenter.init('')
    const root = ActionCenter.get()
    root.addVariable('before', 1)
    const child = root.spawn()
    // Added after the spawn on purpose: a copy of the root's variables taken at spawn time would
    // miss it.
    root.addVariable('after', 2)
    root.addVariable('both', 'root')
    child.addVariable('both', 'child')
    child.addVariable('mine', 3)
    expect(await outcome(child, '(list before after both mine)')).toBe('(1 2 "child" 3)')
    // Bindings do not travel upwards: the root keeps its own `both`, and `mine` is unbound there,
    // so it prints as its name.
    expect(await outcome(root, '(list both mine)')).toBe('("root" "mine")')
  })

  it('a message map added as a variable is read by member name', async () => {
    await ActionCenter.init('')
    const child = ActionCenter.get().spawn()
    child.addMapVariable('message', { content: 'hi', from: 7 })
    expect(await outcome(child, '(list (-> message content) (-> message from))')).toBe('("hi" 7)')
  })

  it('a destroyed centre answers that it was destroyed; its parent keeps working', async () => {
    await ActionCenter.init('')
    const root = ActionCenter.get()
    const child = root.spawn()
    child.destroy()
    expect(child.destroyed).toBe(true)
    // `run` is async, so the refusal arrives as a rejection, while `addVariable` below throws at
    // once; hence the two helpers.
    expect(await outcome(child, '(setq leaked 1)')).toBe('Exception: this action factory was destroyed')
    expect(failure(() => child.addVariable('x', 1))).toBe('Exception: this action factory was destroyed')
    expect(await outcome(root, '(list leaked (+ 1 2))')).toBe('("leaked" 3)')
  })

  it('findClass looks at ancestors, never at descendants', async () => {
    await ActionCenter.init('')
    const root = ActionCenter.get()
    const ui = ActionCenter.uiRoot
    const onRoot = new HostClass()
    const onUi = new HostClass()
    root.defineClasses({ OnRoot: onRoot })
    // One call passes a plain object and the other a `Map`, so both accepted forms are exercised.
    ui.defineClasses(new Map([['OnUi', onUi]]))
    expect(ui.findClass('OnRoot')).toBe(onRoot)
    expect(ui.findClass('OnUi')).toBe(onUi)
    expect(root.findClass('OnUi')).toBeNull()
  })

  it('calls, functions and services pass through to the runtime', async () => {
    await ActionCenter.init('(defun twice (x) (* 2 x))')
    const root = ActionCenter.get()
    root.defineFunction('hello', (a) => `hello ${String(a.at(0))}`)
    root.registerServices([new HostService('greeter', null, () => ({ greeting: 'hi' }))])
    const child = root.spawn()
    // The function was defined by the root's start script, yet the child's runtime finds it;
    // `call` returns the raw value, 2 * 4 = 8, not printed text.
    expect(await child.call('twice', [4])).toBe(8)
    expect(await outcome(child, '(list (#> hello "x") (-> (:>> greeter) greeting))')).toBe('("hello x" "hi")')
  })
})
