import { qxGetString } from '@/core/extensions/map_extension'
import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { unawaited } from '@/platform/log/report_uncaught'
import type { IFieldConfig } from './field_config'

const log = Logger.context('form')

/** Runs the field's keyed script ("extra" → "script") on the UI script root; its result is not used. */
export function runFieldScript(config: IFieldConfig | null): void {
  const key = config?.extra === null || config?.extra === undefined ? null : qxGetString(config.extra, 'script')
  if (key === null || key === '') {
    log.debug(`form field ${config?.name ?? ''}: no script to run`)
    return
  }
  unawaited(ScriptWrapperService.instance.runScript(key, ActionCenter.uiRoot))
}
