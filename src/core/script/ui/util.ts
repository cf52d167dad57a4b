import { L } from '@/core/i18n/l'
import { shareUi } from '@/core/service/share_ui'
import { Platform } from '@/platform/run/platform_layers'

/** The static functions scripts call on the UI root (registered as "Util"). */
export class Util {
  private constructor() {}

  /** The system share sheet with the text; where there is none, the clipboard and a toast saying so. */
  static async sysShare(text: string): Promise<void> {
    if ((await Platform.shareSheet.share(text)) === 'copied') shareUi().toast(L.get('common_copy_clipboard_success'))
  }
}
