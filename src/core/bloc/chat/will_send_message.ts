import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import type { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'

/** The hook "will_send_message": whether a chat input may be queued for `remote`. */
export function willSendMessage(current: User | null, remote: User | null): Promise<boolean> {
  return ScriptWrapperService.instance.runAspectScript('will_send_message', ActionCenter.uiRoot, {
    beforeDone: (center) => {
      center.addVariable('current', current)
      center.addVariable('remote', remote)
      return Promise.resolve()
    },
  })
}
