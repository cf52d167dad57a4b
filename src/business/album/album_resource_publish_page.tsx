/*
 * Lets the user choose media for an album and send them, with both steps carried out by a bloc the
 * caller creates. The picker view works on the bloc's own picker state, and adding, removing and
 * sending all go back through that bloc.
 */
import { SendOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { AssetsSelectedView } from '@/components/lib/asset_picker/assets_selected_view'
import type { PickerRequestType } from '@/components/lib/asset_picker/picker_request_type'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import type { AlbumPublishBloc } from './album_publish_bloc'
import './album.css'

/** Picks the album's media and publishes them; the page owns the bloc it is given and disposes it. */
export function AlbumResourcePublishPage({ bloc, requestType }: { bloc: AlbumPublishBloc; requestType: PickerRequestType }) {
  const send = () => {
    // Taking the focus away ends any text entry before publishing starts. activeElement can be
    // null or something other than an HTML element, hence the instanceof check.
    const focused = document.activeElement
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
          actions={[<NaviIconButton key="send" label={L.get('common_send')} icon={<SendOutline fontSize={18} />} onTap={send} />]}
        />
      }
      content={(b) => (
        <div className="orv-album-publish" data-testid="album-publish">
          <AssetsSelectedView
            bloc={b.pickerBloc}
            removeHandler={(asset) => b.remove(asset)}
            selectHandler={() => {
              // The media kind belongs to the page's props, so it is passed with each selection; a
              // rejected selection is reported.
              b.select({ requestType }).catch(reportUncaught)
            }}
          />
        </div>
      )}
    />
  )
}
