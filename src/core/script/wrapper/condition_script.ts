import { qxGetString } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { ScriptResultType, ScriptWrapperService } from './script_wrapper_service'

/**
 * Whether a configured entry is shown: only a "condition_script" answering exactly false hides
 * it; a failing script is logged by the runner and keeps it.
 */
export async function passesConditionScript(entry: JsonMap): Promise<boolean> {
  const condition = qxGetString(entry, 'condition_script')
  if (condition === null || condition === '') return true
  const result = await ScriptWrapperService.instance.runScript(condition, ActionCenter.uiRoot, { resultType: ScriptResultType.bool })
  return result !== false
}
