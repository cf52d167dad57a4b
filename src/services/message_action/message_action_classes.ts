/*
 * Wraps the message actions for scripts. A table pairs each script name with its class, and every
 * call maps that table into new HostClass objects.
 */
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import type { IMessageAction } from '@/components/lib/message_builder/i_message_builder'
import { CPMessageAgreeAction, CPMessageRefuseAction, DemandMessageAgreeAction, DemandMessageRefuseAction, SnapMessageAction } from './message_actions'

const ACTIONS: readonly [string, new () => IMessageAction][] = [
  ['SnapMessageAction', SnapMessageAction],
  ['CPMessageAgreeAction', CPMessageAgreeAction],
  ['CPMessageRefuseAction', CPMessageRefuseAction],
  ['DemandMessageAgreeAction', DemandMessageAgreeAction],
  ['DemandMessageRefuseAction', DemandMessageRefuseAction],
]

/** The message actions the "message_actions" scripts make by class name, each without arguments. */
export function messageActionClasses(): [string, HostClass][] {
  return ACTIONS.map(([name, Action]) => {
    const proto = Action.prototype as object
    // The prototype must be the action's own, so an instance of a subclass fails where instanceof
    // would accept it. Null is ruled out first because Object.getPrototypeOf(null) throws.
    return [name, new HostClass({ constructors: { '': () => new Action() }, typeChecker: (x) => x !== null && typeof x === 'object' && Object.getPrototypeOf(x) === proto })]
  })
}
