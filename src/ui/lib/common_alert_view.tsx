/*
 * Asks for a confirmation in a dialog and gives the answer back as a number. `show` pushes the
 * dialog as a navigator entry, each button closes that entry with its own value, and the pushed
 * promise resolves to it.
 */
import './ui_lib.css'
import type { ReactNode } from 'react'
import { Dialog, type DialogProps } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { useRoute } from '@/platform/navigator/route_context'

/**
 * The kit lets an entry of `actions` be one action or a row of them; removing the array case
 * leaves the type of a single button.
 */
type DialogAction = Exclude<NonNullable<DialogProps['actions']>[number], unknown[]>

export interface CommonAlertViewOptions {
  title?: string | null
  message?: string | null
  /** Shown in place of the message. */
  customWidget?: ReactNode
  /**
   * The texts given here are shown as they are; only the defaults go through the translations.
   */
  cancelTitle?: string | null
  confirmTitle?: string | null
  onlyConfirm?: boolean
}

/** 1 confirmed, −1 cancelled; undefined when closed another way (back). */
export type CommonAlertResult = 1 | -1

function CommonAlertDialog({ options }: { options: CommonAlertViewOptions }) {
  const route = useRoute()
  // A null widget counts as none, so the message is used then.
  const content = options.customWidget ?? options.message ?? null
  const buttons: DialogAction[] = []
  // Cancel is added first and so stands before confirm. Both go to the dialog as one inner array,
  // which puts them in the same row.
  if (!(options.onlyConfirm ?? false)) {
    buttons.push({ key: 'cancel', text: options.cancelTitle ?? L.get('common_cancel'), onClick: () => route?.close(-1) })
  }
  buttons.push({ key: 'confirm', text: options.confirmTitle ?? L.get('common_confirm'), onClick: () => route?.close(1) })
  return (
    <Dialog
      className="orv-alert"
      visible={route?.active ?? true}
      title={options.title ?? L.get('common_tip')}
      content={content}
      closeOnMaskClick={false}
      actions={[buttons]}
      destroyOnClose
      // drawn in its navigator entry, which holds its place in the stacking order
      getContainer={null}
    />
  )
}

export const CommonAlertView = {
  show(context: NavigatorContext, options?: CommonAlertViewOptions): Promise<CommonAlertResult | undefined> {
    return context.push<CommonAlertResult>(<CommonAlertDialog options={options ?? {}} />, { kind: 'dialog' })
  },
}
