import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { L } from '@/core/i18n/l'
import type { FormConfig } from '@/core/config/form_config'
import { MessageScriptUtils } from '@/core/service/message_script_utils'
import { featureUi, type FeatureUi } from '@/core/ui_port/feature_ui'
import { UserService } from '@/core/service/user_service'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

/** What the pairing pages' blocs use; the run's services unless a test hands others. */
export interface CpFormParts {
  users: Pick<UserService, 'getUser' | 'getUserFromQuery' | 'cancelCp' | 'updateUser'>
  forms: () => FormConfig | null
  messages: {
    sendCpRequest(userId: string, agree: Readonly<Record<string, unknown>> | null, refuse: Readonly<Record<string, unknown>> | null): Promise<Message | null>
    sendCpCancelRequest(userId: string): Promise<Message | null>
  }
  ui: () => FeatureUi
  sleep: (ms: number) => Promise<void>
  currentUser: () => User | null
}

export function defaultCpFormParts(): CpFormParts {
  return {
    users: UserService.instance,
    forms: () => ConfigModels.formConfig,
    messages: MessageScriptUtils,
    ui: featureUi,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    currentUser: () => OrvaneApp.user.currentUser,
  }
}

/**
 * Runs a pairing form's change and ends it as both forms do: the page closes with the member the
 * change answers (a new record when the pairing changed), unless it answers null (it stopped with
 * a message of its own); a failure shows the operation error and is logged.
 */
export async function closeAfterCpChange(bloc: StateBloc<object>, change: () => Promise<User | null>): Promise<void> {
  try {
    const member = await change()
    if (member !== null) bloc.context?.route?.close(member)
  } catch (e) {
    bloc.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
    bloc.onError(e)
  }
}
