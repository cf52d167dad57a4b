import './common_views.css'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { CommonToast } from './common_toast'

const log = Logger.context('clipboard')

/** Where copied text goes; the system clipboard unless a test or a phone build puts another. */
export const ClipboardText = {
  write(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
    if (clipboard === undefined) return Promise.reject(new Error('no clipboard in this context'))
    return clipboard.writeText(text)
  },
}

/** The copy pill: a tap copies the text current at that moment, then confirms with a toast. */
export function CommonClipboardView({ textGetter }: { textGetter: () => string }) {
  const copy = async () => {
    await ClipboardText.write(textGetter())
    await CommonToast.show(L.get('common_copy_clipboard_success'))
  }
  return (
    <button
      type="button"
      className="orv-clipboard-pill"
      onClick={() => {
        // A clipboard that refuses ends the tap without the toast; the copied text is never logged.
        copy().catch((e: unknown) => log.error('the clipboard refused the text', e))
      }}
    >
      <span className={appTextStyleClass('overline')}>{L.get('common_copy_clipboard')}</span>
    </button>
  )
}
