import type { ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import type { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { BasePlugin, type PluginParams } from './i_plugin'

const log = Logger.context('chat input')

/** Runs the hook "script_key" of the "aspect" section with the two members; sends nothing. */
export class ScriptPlugin extends BasePlugin {
  execute(current: User | null, remote: User | null, params: PluginParams): Promise<ReactNode | null> {
    try {
      const given = params['action_center']
      const center = given instanceof ActionCenter ? given : ActionCenter.uiRoot
      const key = this.params['script_key']
      // the hook runner logs what fails inside the run; the result is not wanted
      ScriptWrapperService.instance
        .runAspectScript(typeof key === 'string' ? key : '', center, {
          beforeDone: (child) => {
            child.addVariable('current', current)
            child.addVariable('remote', remote)
            return Promise.resolve()
          },
        })
        .catch((e: unknown) => log.error('the script of the plugin failed', e, { script: typeof key === 'string' ? key : null }))
    } catch (e) {
      log.error('the script of the plugin could not be started', e)
    }
    return Promise.resolve(null)
  }
}
