/*
 * Measures getters and utility calls made from a script on host objects, against plain calls
 * inside the script language. One context is set up with the classes, a user and a set of loop
 * functions, and each measurement then only runs one of those loops by name. Every loop makes
 * 10,000 calls, so the ratios compare directly as cost per call.
 */
import { measure, printRatios } from './harness'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { utilClass } from '@/core/script/ui/util_class'
import { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { buildTestRoot } from '../test/support/test_root'

// Scripts as the server writes them: member getters and Util functions, checked by the bridge.
export async function run(): Promise<void> {
  buildTestRoot()
  await ActionCenter.init('')
  const center = ActionCenter.get()
  // Util is added last, so it would replace a model class of the same name.
  center.defineClasses(new Map([...modelClasses(), ['Util', utilClass()]]))
  const user = new User()
  user.readFrom({ id: 'ann', nickname: 'Ann', username: 'ann' })
  center.addVariable('u', user)
  // This run only defines the functions and the list; no loop starts yet. mixed-loop goes round
  // 2,500 times with four calls each, which again makes 10,000.
  await center.run(`
    (defun plain (a b) a)
    (defun plain-loop () (dotimes (i 10000) (plain i 1)))
    (setq parts (List "a" nil "b"))
    (defun getter-loop () (dotimes (i 10000) (:> u nickName)))
    (defun join-loop () (dotimes (i 10000) ($> Util stringJoin parts ",")))
    (defun named-loop () (dotimes (i 10000) ($> Util showAlertView title: "t" message: "m" onlyConfirm: t)))
    (defun mixed-loop () (dotimes (i 2500) (:> u nickName) (:> u userId) ($> Util stringJoin parts) ($> Util showAlertView title: "t" autoHidden: t)))`)
  // The list holds a nil between its two strings, so 'a,b' also shows that stringJoin skips it
  // instead of leaving an empty place.
  if ((await center.run('($> Util stringJoin parts ",")')) !== 'a,b') throw new Error('the bridge gives a wrong result')

  const plain = await measure({ name: 'dialect calls', fn: () => center.run('(plain-loop)') })
  printRatios('script calls through the bridge (baseline: 10,000 calls of a dialect-defined function)', [
    { name: '10,000 User getters', subject: await measure({ name: 'getters', fn: () => center.run('(getter-loop)') }), baselines: [plain] },
    { name: '10,000 Util.stringJoin', subject: await measure({ name: 'stringJoin', fn: () => center.run('(join-loop)') }), baselines: [plain] },
    { name: '10,000 Util calls with named values', subject: await measure({ name: 'showAlertView', fn: () => center.run('(named-loop)') }), baselines: [plain] },
    { name: '10,000 mixed getters and Util calls', subject: await measure({ name: 'mixed', fn: () => center.run('(mixed-loop)') }), baselines: [plain] },
  ])
}
