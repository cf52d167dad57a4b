import type { ReactNode } from 'react'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { showCommonModalPopup } from '@/ui/lib/common_modal_popup'
import { CreditBottomView } from '@/ui/lib/credit_bottom_view'
import { CommonModalPopupViewBloc } from '@/core/bloc/common/common_modal_popup_view_bloc'
import { IBlocWidget } from './i_bloc_widget'

const log = Logger.context('popup')

/** The result a confirm closes the sheet with. */
export const CONFIRMED = 1

export type ContentBuilder = () => ReactNode
export type OnConfirm = (result: typeof CONFIRMED) => Promise<boolean | null | undefined>

export interface CommonModalPopupOptions {
  /** Shown as given: callers pass translated text. Default: the translation of "common_confirm". */
  confirmTitle?: string | null
  /** Only an answer of exactly true closes the sheet. */
  onConfirm?: OnConfirm | null
}

interface ViewProps extends CommonModalPopupOptions {
  route: RouteHandle
  title: string
  message: string
  contentBuilder: ContentBuilder | null
}

function _CommonModalPopupView({ route, title, message, contentBuilder, confirmTitle, onConfirm }: ViewProps) {
  const confirm = () => {
    if (onConfirm === null || onConfirm === undefined) {
      route.close(CONFIRMED)
      return
    }
    const asked = (async () => {
      try {
        if ((await onConfirm(CONFIRMED)) === true) route.close(CONFIRMED)
      } catch (e) {
        // The caller shows its own failure; the sheet stays open for another try.
        log.error('the confirmation of the popup failed', e)
      }
    })()
    asked.catch(reportUncaught)
  }
  return (
    <IBlocWidget
      name="_CommonModalPopupViewState"
      createBloc={() => new CommonModalPopupViewBloc()}
      hasContentLoading={false}
      content={() => (
        <div className="orv-common-modal-popup" style={{ paddingTop: 16 }}>
          <div className={appTextStyleClass('subtitle1')} style={{ textAlign: 'center', padding: '0 16px' }}>
            {L.get(title)}
          </div>
          <div className={appTextStyleClass('bodyText2')} style={{ padding: '12px 16px' }}>
            {L.get(message)}
          </div>
          {contentBuilder === null ? null : contentBuilder()}
          <CreditBottomView creditHidden confirmTitle={confirmTitle ?? L.get('common_confirm')} onConfirm={confirm} />
        </div>
      )}
    />
  )
}

/** A sheet asking the member to confirm, with room for the caller's content. */
export const CommonModalPopupPage = {
  /** 1 when the member confirmed and the sheet closed by that; undefined when it was closed any other way. */
  show(context: NavigatorContext, contentBuilder: ContentBuilder | null, message: string, title: string, options: CommonModalPopupOptions = {}): Promise<typeof CONFIRMED | undefined> {
    return showCommonModalPopup<typeof CONFIRMED>(context, (route) => (
      <_CommonModalPopupView route={route} title={title} message={message} contentBuilder={contentBuilder} confirmTitle={options.confirmTitle} onConfirm={options.onConfirm} />
    ))
  },
}
