import { beforeEach, describe, expect, it } from 'vitest'
import { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { OrvaneScriptFn } from '@/orvane_script/orvanescript/orvane_script_fn'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { STATIC_SIGNATURES, staticClass, type StaticClassName } from './static_signatures'

const log = captureLog({ debugBuild: true })

const CLASSES = Object.keys(STATIC_SIGNATURES) as StaticClassName[]
/**
 * One flat list of class, name and signature feeds the generated tests, so a newly listed function
 * joins them by itself; only the counts below need a change.
 */
const ALL = CLASSES.flatMap((cls) => STATIC_SIGNATURES[cls].map(([name, sig]) => ({ cls, name, sig })))

let center: ActionCenter
let calls: { name: string; args: unknown[] }[]

/** Every function of every class records its values; `except` names functions left unbuilt. */
function register(except: readonly string[] = []): void {
  for (const cls of CLASSES) {
    const impl: Record<string, unknown> = {}
    for (const [name] of STATIC_SIGNATURES[cls]) {
      // The comma expression notes the call and then answers null. It reads `calls` when it runs,
      // so the list set for the current test is the one that gets filled.
      if (!except.includes(name)) impl[name] = (...args: unknown[]) => (calls.push({ name, args }), null)
    }
    center.defineClasses(new Map([[cls, staticClass(cls, impl)]]))
  }
}

beforeEach(async () => {
  buildTestRoot()
  await ActionCenter.init('')
  center = ActionCenter.get()
  // The model classes are defined because some signatures ask for a member type, such as the
  // `User` of `signInFinish`.
  center.defineClasses(new Map(modelClasses()))
  calls = []
  register()
})

describe('the static classes', () => {
  it('hold 9, 32 and 23 functions, 64 in all', () => {
    // The counts follow the key order of `STATIC_SIGNATURES`. The set of full names shows that no
    // name is listed twice in a class, which the lengths alone would hide.
    expect(CLASSES.map((cls) => STATIC_SIGNATURES[cls].length)).toEqual([9, 32, 23])
    expect(new Set(ALL.map((f) => `${f.cls}.${f.name}`)).size).toBe(64)
  })

  it.each(ALL.map((f) => [`${f.cls}.${f.name}`, f] as const))('%s refuses one positional value too many and an undeclared name', async (_name, f) => {
    const count = (f.sig.params ?? []).length
    // One nil more than the signature declares: `sendCpRequest` with its 3 parameters gets 4. The
    // message must be about the count, whatever a nil would mean to the single parameters.
    const nils = Array.from({ length: count + 1 }, () => 'nil').join(' ')
    await expect(center.run(`($> ${f.cls} ${f.name} ${nils})`)).rejects.toThrow(/positional arguments/)
    // This time the count is right, so the undeclared name is what must be reported, ahead of any
    // nil that a parameter might refuse.
    const fill = Array.from({ length: count }, () => 'nil').join(' ')
    await expect(center.run(`($> ${f.cls} ${f.name} ${fill} undeclared: 1)`)).rejects.toThrow('has no named parameter `undeclared`')
    expect(calls).toEqual([])
  })

  // Functions whose parameters are all optional are filtered out, because an empty call is valid
  // for them: `sendCpRequest` has 3 - 2 = 1 required value and stays, `getBaseUserInfo` has 1 - 1
  // = 0 and goes.
  it.each(ALL.filter((f) => (f.sig.params ?? []).length - (f.sig.optional ?? 0) > 0).map((f) => [`${f.cls}.${f.name}`, f] as const))('%s refuses a call without its required values', async (_name, f) => {
    await expect(center.run(`($> ${f.cls} ${f.name})`)).rejects.toThrow(/positional arguments, got 0/)
  })

  it.each([
    ['stringJoin without a separator', '($> Util stringJoin (List "a"))', [['a'], '']],
    ['dateTime with the year only', '($> Util dateTime 2024)', [2024, 1, 1, 0, 0, 0, 0, 0]],
    ['getBaseUserInfo with nothing', '($> AppScriptUtils getBaseUserInfo)', [null]],
    ['sendCpRequest with one value', '($> MessageScriptUtils sendCpRequest "ann")', ['ann', null, null]],
    ['sendCpRequest with three values', '($> MessageScriptUtils sendCpRequest "ann" (Map) (Map))', ['ann', {}, {}]],
    ['showAlert with a title', '($> Util showAlert title: "t")', [{ title: 't', message: null, cancelTitle: null, confirmTitle: null, onlyConfirm: false }]],
    [
      'showAlertView with nothing',
      '($> Util showAlertView)',
      [{ title: '', message: '', cancelTitle: null, confirmTitle: null, cancel: null, confirm: null, autoHidden: false, onlyConfirm: false }],
    ],
    ['userBannedFlagFileExist without a directory', '($> AppScriptUtils userBannedFlagFileExist "f")', ['f', { dir: null }]],
  ])('fills the defaults of %s', async (_name, script, args) => {
    await center.run(script)
    // Omitted positional values arrive filled in, and named ones arrive as a single last object
    // that holds each declared name, given or not.
    expect(calls.at(-1)?.args).toEqual(args)
  })

  it.each([
    ['a whole number where text is wanted', '($> Util showToast 3)', TypeError, 'argument 1 of `showToast` must be text'],
    ['a text where a member is wanted', '($> AppScriptUtils signInFinish "ann" 1)', TypeError, 'must be User'],
    ['a bare lambda where a script function is wanted', '($> Util showAlertView confirm: (lambda () 1))', TypeError, 'must be a script function'],
    ['closePage without its number', '($> Util closePage)', Error, 'positional arguments, got 0'],
    ['sendCpRequest with a fourth value', '($> MessageScriptUtils sendCpRequest "a" nil nil nil)', Error, 'takes 1 to 3 positional arguments, got 4'],
  ])('refuses %s, and calls nothing', async (_name, script, type, message) => {
    // The script runs once and its promise is examined twice, first for the message and then for
    // the error class.
    const failure = center.run(script)
    await expect(failure).rejects.toThrow(message)
    await expect(failure).rejects.toBeInstanceOf(type)
    expect(calls).toEqual([])
    // The two spaces after "to" belong to the logged text, so the comparison needs them.
    expect(log.sink.messages('script host').some((l) => l.startsWith('failed to  call static method:'))).toBe(true)
  })

  it('accepts a lambda wrapped with => and a member where they are wanted', async () => {
    const user = new User()
    user.readFrom({ id: 'ann' })
    center.addVariable('me', user)
    await center.run('($> Util showAlertView confirm: (=> () 1))')
    // `=>` makes an `OrvaneScriptFn`, the type the signature asks for; a bare lambda is refused in
    // the table above.
    expect((calls.at(-1)?.args[0] as { confirm: unknown }).confirm).toBeInstanceOf(OrvaneScriptFn)
    await center.run('($> AppScriptUtils signInFinish me 1)')
    // The member reaches the function as the host object and not as a copy in script form.
    expect(calls.at(-1)).toEqual({ name: 'signInFinish', args: [user, 1] })
  })

  it.each([
    ['a demand sender, kept from scripts', '($> MessageScriptUtils sendDemandRequest "ann")', 'no such method `sendDemandRequest` on'],
    ['a static property', '(:: Util stringJoin)', 'no such method `stringJoin` on'],
  ])('answers %s with the engine\'s "no such method"', async (_name, script, message) => {
    await expect(center.run(script)).rejects.toThrow(message)
  })

  it('fails a listed function this build has not got as a missing member', async () => {
    // The second registration replaces the classes defined in `beforeEach`. The name is still in
    // the signatures but has no implementation, and a script must then see the same error as for
    // an unknown method.
    register(['perfectFinish'])
    await expect(center.run('($> AppScriptUtils perfectFinish nil 1 1)')).rejects.toThrow('no such method `perfectFinish` on `AppScriptUtils`')
  })

  it('gives nothing when a script constructs a static class', async () => {
    // The class offers static functions only, so `new` gives null here rather than an error.
    expect(await center.run('(new Util)')).toBeNull()
  })
})
