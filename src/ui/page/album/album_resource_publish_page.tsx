/*
 * Lets the member choose media and send them as album resources. Unlike the other album pages it
 * builds no bloc: the caller passes one in, and the factory only returns it. The selected assets
 * are drawn from the picker in the bloc's view, while adding, removing and sending go through the
 * bloc itself.
 */
import { L } from '@/core/i18n/l'
import { AssetsSelectedView } from '@/components/lib/asset_picker/assets_selected_view'
import type { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { FONT_AWESOME_SOLID_FAMILY, IconData } from '@/ui/lib/icon_data'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import type { AlbumPublishBloc } from '@/core/bloc/album/album_publish_bloc'
import './album.css'

/** Font Awesome's paper plane. */
const PAPER_PLANE = new IconData(0xf1d8, FONT_AWESOME_SOLID_FAMILY)

/** Picks the album's media and publishes them; the page owns the bloc it is given and disposes it. */
export function AlbumResourcePublishPage({ bloc, requestType }: { bloc: AlbumPublishBloc; requestType: PickerRequestType }) {
  // Starts the publishing and returns at once; a failure goes to the log report.
  const send = () => {
    const focused = document.activeElement
    // The active element can be null or not an HTML element, hence the check. Blurring runs a
    // focused field's blur handlers before publish starts.
    if (focused instanceof HTMLElement) focused.blur()
    bloc.publish().catch(reportUncaught)
  }
  return (
    <IBlocPage<AlbumPublishBloc>
      name="AlbumResourcePublishPage"
      createBloc={() => bloc}
      appBar={
        <CommonAppbar
          title={L.get('album_resource_publish_title')}
          bottom={<CommonAppBarDivider />}
          actions={[<NaviIconButton key="send" label={L.get('common_send')} icon={<WrapperIcon icon={PAPER_PLANE} iconTheme={{ size: 18, color: 'var(--app-appbar-icon-color)', opacity: 1 }} />} onTap={send} />]}
        />
      }
      content={(b, view) => (
        <div className="orv-album-publish" data-testid="album-publish">
          <AssetsSelectedView
            bloc={view.picker}
            removeHandler={(asset) => b.remove(asset)}
            selectHandler={() => {
              // The request type the page was opened with goes along with each selection, so every
              // round of picking asks for the same kind of media.
              b.select({ requestType }).catch(reportUncaught)
            }}
          />
        </div>
      )}
    />
  )
}
