import { StateBloc } from '@/core/bloc/state_bloc'
import type { MessagePageViewModel } from '@/core/redux/message_page_view_model'
import { MessageService } from '@/core/service/message_service'

/** Opens the chat of a session row. */
export class MessagePageBloc extends StateBloc {
  /** Through the request hook for a member; a row whose target is not resolved opens by its session id. */
  async onChat(viewModel: MessagePageViewModel): Promise<void> {
    const id = viewModel.target?.targetId ?? viewModel.session.sessionId
    if (id === null || id === '') return
    await MessageService.instance.openChat(id)
  }
}
