import './ui_lib.css'
import { Dialog, type DialogProps } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { unawaited } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { runCallback } from './run_callback'

type DialogAction = Exclude<NonNullable<DialogProps['actions']>[number], unknown[]>

export interface AlertViewOptions {
  cancel?: (() => unknown) | null
  cancelTitle?: string | null
  confirm?: (() => unknown) | null
  confirmTitle?: string | null
  onlyConfirm?: boolean
  autoHidden?: boolean
  /**
   * An alert shown for one cause (the token-invalid alert): while one with this key is open a
   * second show does nothing, so the member never gets a pile of them to answer.
   */
  onceKey?: string | null
}

interface AlertDialogProps {
  message: string | null
  title: string | null
  options: AlertViewOptions
}

function AlertDialog({ message, title, options }: AlertDialogProps) {
  const route = useRoute()
  const autoHidden = options.autoHidden ?? false
  const tap = (callback: (() => unknown) | null | undefined) => {
    // A button with its own callback and no autoHidden leaves closing to that callback.
    if (autoHidden || callback === null || callback === undefined) route?.close()
    runCallback(callback)
  }
  const buttons: DialogAction[] = []
  if (!(options.onlyConfirm ?? false)) {
    buttons.push({ key: 'cancel', text: options.cancelTitle ?? L.get('common_cancel'), onClick: () => tap(options.cancel) })
  }
  buttons.push({ key: 'confirm', text: options.confirmTitle ?? L.get('common_confirm'), onClick: () => tap(options.confirm) })
  return (
    <Dialog
      className="orv-alert"
      visible={route?.active ?? true}
      title={title}
      content={message}
      closeOnMaskClick={false}
      actions={[buttons]}
      destroyOnClose
      // drawn in its navigator entry, which holds its place in the stacking order
      getContainer={null}
    />
  )
}

/** The keys of the once-only alerts open in a run. */
const OPEN_ONCE = new RunSlot<Set<string>>('once-only alerts', () => new Set())

export const AlertView = {
  /** An alert whose buttons report through their callbacks; texts are shown unchanged. */
  show(context: NavigatorContext, message: string | null, title: string | null, options?: AlertViewOptions): void {
    const opts = options ?? {}
    const once = opts.onceKey ?? null
    const openOnce = currentRun().get(OPEN_ONCE)
    if (once !== null) {
      if (openOnce.has(once)) return
      openOnce.add(once)
    }
    const closed = context.push(<AlertDialog message={message} title={title} options={opts} />, { kind: 'dialog' })
    unawaited(
      closed.finally(() => {
        if (once !== null) openOnce.delete(once)
      }),
    )
  },
}
