import { eventKindTitle, WeiboEventPublishBloc } from '@/core/bloc/weibo/publish/weibo_event_publish_bloc'
import { L } from '@/core/i18n/l'
import { WeiboPublishMediaView } from '@/ui/weibo/weibo_publish_media_view'
import { WeiboPublishTextView } from '@/ui/weibo/weibo_publish_text_view'
import { builtView, useConfiguredForm } from '@/components/lib/form/use_built_form'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
import { WeiboPublishScaffold } from './weibo_publish_scaffold'

export interface WeiboEventPublishPageProps {
  /** The event kind; none gives a page without a title or form fields. */
  subType: string | null
}

/** The event's form, built once the page shows (its bloc has set it up by then); an empty box until then. */
function PublishFormView({ bloc }: { bloc: WeiboEventPublishBloc }) {
  const { view } = useBlocSnapshot(bloc)
  const form = builtView(useConfiguredForm(view.form))
  return <div className="orv-publish-form" data-testid="publish-form">{form}</div>
}

/** Writes an event post of one kind: text, pictures or one video, and the kind's form. */
export function WeiboEventPublishPage({ subType }: WeiboEventPublishPageProps) {
  return (
    <WeiboPublishScaffold<WeiboEventPublishBloc>
      name="WeiboEventPublishPage"
      createBloc={() => new WeiboEventPublishBloc(subType)}
      title={() => eventKindTitle(subType)}
      hideAnonymous
      body={(bloc) => (
        <>
          <WeiboPublishTextView type={WeiboEventPublishBloc} placeholder={L.get('weibo_event_text_placeholder')} />
          <WeiboPublishMediaView bloc={bloc} />
          <PublishFormView bloc={bloc} />
        </>
      )}
    />
  )
}
