/*
 * Builds the host classes through which scripts make the two reward schedulers and read a message
 * target, returned as pairs of script name and class. Each member function checks its arguments
 * holder first and then the shape of the target, so a wrong call ends in an error naming the
 * target instead of a failure deeper down. The schedulers share one `run` forwarder, while the
 * target offers getters only and has no constructor here.
 */
import { defaultConstructor, exactClassChecker } from '@/core/script/action_orvane/entries'
import { GroupTarget, UserTarget } from '@/core/utils/targets'
import { hostText } from '@/orvane_script/lisp/host_text'
import type { Value } from '@/orvane_script/lisp/value'
import { HostArguments } from '@/orvane_script/orvanescript/host_arguments'
import { HostClass, type MemberFn } from '@/orvane_script/orvanescript/host_class'
import { InvalidArgumentError } from '@/orvane_script/orvanescript/host_errors'
import { CreditRewardScheduler, ExpRewardScheduler } from '@/services/task/task_service'

function requireArguments(args: unknown): HostArguments {
  if (!(args instanceof HostArguments)) throw new TypeError(`bridge arguments expected: ${hostText(args)}`)
  return args
}

/** `run` takes the one reward map of a finished task and forwards it unchanged. */
const run: MemberFn = (target, args) => {
  const a = requireArguments(args)
  // The method is looked up on the target at call time, which lets one function serve both
  // schedulers; null or a primitive gives undefined and fails on the next line.
  const m = target !== null && typeof target === 'object' ? (target as Record<string, unknown>)['run'] : undefined
  if (typeof m !== 'function') throw new TypeError(`\`run\` is not a method of \`${hostText(target)}\``)
  // Named arguments count as well: one positional and one named are refused with "got 2".
  if (a.positional.length !== 1 || a.named.size > 0) throw new InvalidArgumentError(`\`run\` takes 1 positional argument, got ${a.positional.length + a.named.size}`)
  // `apply` keeps the target as `this`, and the scheduler's promise goes back to the caller
  // without being awaited here.
  return (m as (...xs: unknown[]) => Value).apply(target, [...a.positional])
}

function schedulerClass(make: () => object, type: { prototype: object; name: string }): HostClass {
  return new HostClass({ constructors: { '': defaultConstructor(make) }, methods: { run }, typeChecker: exactClassChecker(type) })
}

const targetField =
  (name: string): MemberFn =>
  (target, args) => {
    requireArguments(args)
    // `in` also finds inherited getters. An absent field throws, while a present one holding
    // undefined reads as null.
    if (target === null || typeof target !== 'object' || !(name in target)) throw new TypeError(`\`${hostText(target)}\` has no field \`${name}\``)
    return ((target as Record<string, unknown>)[name] ?? null)
  }

const isTarget = (x: Value): boolean => x instanceof UserTarget || x instanceof GroupTarget

/** The reward schedulers scripts run and the message target scripts read. */
export function uiScriptClasses(): [string, HostClass][] {
  return [
    ['CreditRewardScheduler', schedulerClass(() => new CreditRewardScheduler(), CreditRewardScheduler)],
    ['ExpRewardScheduler', schedulerClass(() => new ExpRewardScheduler(), ExpRewardScheduler)],
    [
      'ITarget',
      new HostClass({
        getters: { scope: targetField('scope'), targetId: targetField('targetId'), avatar: targetField('avatar'), name: targetField('name') },
        typeChecker: isTarget,
      }),
    ],
  ]
}
