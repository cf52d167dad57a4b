import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import { qxGetString } from '@/core/extensions/map_extension'
import { ScriptDocument } from '@/core/script/script_document'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { IMateListBloc } from './i_mate_list_bloc'

/** A script's answer that is no reply. */
export class MateScriptReplyError extends Error {
  override readonly name = 'MateScriptReplyError'
  constructor(readonly scriptKey: string) {
    super(`the script "${scriptKey}" did not answer a reply`)
  }
}

/** A script the list names that the script document does not hold. */
export class MateScriptMissingError extends Error {
  override readonly name = 'MateScriptMissingError'
  constructor(readonly scriptKey: string) {
    super(`the script document has no script "${scriptKey}"`)
  }
}

const newUser = () => {
  const user = new User()
  user.readFrom({})
  return user
}

/** A list whose pages a script of the script document produces, as they come. */
export class MateDynamicBloc extends IMateListBloc {
  get adPosName(): string {
    return qxGetString(this.params, 'name') ?? ''
  }

  get userExtension(): UserModelExtension {
    return UserModelExtension.none
  }

  doRequest(): Promise<PagedData<User> | null> {
    return this.request()
  }

  override async request(): Promise<PagedData<User> | null> {
    const key = qxGetString(this.params, 'script') ?? ''
    if (key === '') return null
    // Only a script of the verified document runs: a key it lacks is never run as script text.
    if (ScriptDocument.value?.getScriptItem(key) == null) throw new MateScriptMissingError(key)
    const { offset, limit } = this.result.params
    // on a child of its own: another list's page read at the same time binds its own values
    const value = await ScriptWrapperService.instance.runScript(key, ActionCenter.uiRoot, {
      spawn: true,
      beforeDone: (center) => {
        center.addVariable('offset', offset)
        center.addVariable('limit', limit)
        return Promise.resolve()
      },
    })
    if (!(value instanceof OrvaneResponse)) throw new MateScriptReplyError(key)
    return value.getPagedTypedData(newUser)
  }
}
