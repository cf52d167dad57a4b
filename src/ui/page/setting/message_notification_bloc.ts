import { setupBloc } from '@/core/bloc/setup_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { SettingService } from '@/core/service/setting_service'

/** Reads the message alert flags again, so that flags changed meanwhile hold at once. */
export class MessageNotificationBloc extends setupBloc(StateBloc) {
  load(): Promise<void> {
    return SettingService.instance.setup()
  }
}
