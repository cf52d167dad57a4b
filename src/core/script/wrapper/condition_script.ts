import { qxGetString } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { ScriptResultType, ScriptWrapperService } from './script_wrapper_service'

/**
 * Whether a configured entry is shown: only a "condition_script" answering exactly false hides
 * it; a failing script is logged by the runner and keeps it.
 */
export async function passesConditionScript(entry: JsonMap): Promise<boolean> {
  const condition = conditionOf(entry)
  if (condition === null) return true
  const result = await ScriptWrapperService.instance.runScript(condition, ActionCenter.uiRoot, { resultType: ScriptResultType.bool })
  return result !== false
}

/** Whether the entry waits on a condition script before it is shown. */
export function hasConditionScript(entry: JsonMap): boolean {
  return conditionOf(entry) !== null
}

function conditionOf(entry: JsonMap): string | null {
  const condition = qxGetString(entry, 'condition_script')
  return condition === null || condition === '' ? null : condition
}
