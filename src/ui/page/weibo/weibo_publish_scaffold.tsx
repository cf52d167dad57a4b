import './weibo_publish.css'
import type { MouseEvent, ReactNode } from 'react'
import { SendOutline } from 'antd-mobile-icons'
import { BlocProvider } from '@/core/bloc/bloc_provider'
import type { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { WeiboPublishBottomView } from '@/ui/weibo/weibo_publish_bottom_view'

export interface WeiboPublishScaffoldProps<B extends WeiboPublishBloc> {
  name: string
  createBloc: () => B
  title: (bloc: B) => string
  /** The scrolling list's rows, top to bottom. */
  body: (bloc: B) => ReactNode
  hideAnonymous: boolean
}

function blurFocused(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

/** A tap outside a text field closes the keyboard. */
function closeKeyboardOutsideFields(e: MouseEvent): void {
  const target = e.target
  if (target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]') !== null) return
  const focused = document.activeElement
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur()
}

/**
 * What both publish pages share: the bar with the send action (always enabled: the loading
 * overlay takes taps while a post is built), the scrolling rows and the bottom bar.
 */
export function WeiboPublishScaffold<B extends WeiboPublishBloc>({ name, createBloc, title, body, hideAnonymous }: WeiboPublishScaffoldProps<B>) {
  return (
    <IBlocPage<B>
      name={name}
      createBloc={createBloc}
      appBar={null}
      content={(bloc) => {
        const send = () => {
          // the keyboard closes before the post is built
          blurFocused()
          bloc.publish().catch(reportUncaught)
        }
        return (
          <BlocProvider bloc={bloc} type={bloc.constructor as abstract new (...args: never[]) => B}>
            <div className="orv-publish-page" onClick={closeKeyboardOutsideFields}>
              <CommonAppbar
                title={title(bloc)}
                bottom={<CommonAppBarDivider />}
                actions={[<NaviIconButton key="send" label={L.get('weibo_publish_send')} icon={<WrapperIcon icon={<SendOutline />} iconTheme={{ size: 18, color: 'var(--app-appbar-icon-color)', opacity: 1 }} />} onTap={send} />]}
              />
              <div className="orv-publish-list" data-testid="publish-list">
                {body(bloc)}
              </div>
              <WeiboPublishBottomView bloc={bloc} hideAnonymous={hideAnonymous} />
            </div>
          </BlocProvider>
        )
      }}
    />
  )
}
