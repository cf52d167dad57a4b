import { useSyncExternalStore } from 'react'
import { TextArea } from 'antd-mobile'
import { useProvidedBloc } from '@/ui/page/bloc_provider'
import { L } from '@/core/i18n/l'
import { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'

export const PUBLISH_TEXT_MIN_HEIGHT = 150

export interface WeiboPublishTextViewProps<B extends WeiboPublishBloc> {
  /** The publish bloc class to look up; the common one when not given. */
  type?: abstract new (...args: never[]) => B
  /** The translation of "weibo_publish_text_placehold" when null. */
  placeholder?: string | null
}

/** The post's text: a borderless field bound to the publish bloc's text, without a limit of lines or length. */
export function WeiboPublishTextView<B extends WeiboPublishBloc>({ type, placeholder }: WeiboPublishTextViewProps<B>) {
  const bloc = useProvidedBloc<WeiboPublishBloc>(type ?? WeiboPublishBloc)
  const controller = useBlocSnapshot(bloc).view.textController
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)
  return (
    <div className="orv-publish-text" style={{ minHeight: PUBLISH_TEXT_MIN_HEIGHT }} data-testid="publish-text">
      <TextArea value={text} onChange={(v) => controller.setText(v)} placeholder={placeholder ?? L.get('weibo_publish_text_placehold')} autoSize={{ minRows: 6 }} />
    </div>
  )
}
