/*
 * Shows one member's albums as a paged list and lets the owner start a new one from the app bar.
 * The page only builds the bloc; what is drawn comes from the view the bloc page hands back, and
 * taps go to the bloc as calls whose failures are reported instead of being lost. Whether the add
 * button appears is decided by the view's isMyself, not by the userId passed in.
 */
import { useState } from 'react'
import { AddCircleOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { PagedBlocRefresher } from '@/ui/lib/paged_bloc_refresher'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import type { Group } from '@/orvane_lib/group/group'
import type { AlbumAccess } from '@/core/bloc/album/album_access'
import { AlbumMainBloc, type AlbumMainBlocOptions, type AlbumMainView } from '@/core/bloc/album/album_main_bloc'
import { AlbumMainCell } from './album_main_cell'
import { defaultAlbumAccess } from '@/core/bloc/album/default_album_access'
import './album.css'

export interface AlbumMainPageProps {
  userId: string | null
  access?: AlbumAccess
  options?: AlbumMainBlocOptions
}

/**
 * An album is locked only by its id, so one without an id is drawn as needing no purchase. Rows
 * are keyed by id, then by name.
 */
function AlbumList({ bloc, view }: { bloc: AlbumMainBloc; view: AlbumMainView }) {
  // Held in state so both callbacks keep their identity across redraws and the cells get unchanged
  // props. They close over the bloc of the first render.
  const [handlers] = useState(() => ({
    manage: (album: Group) => {
      bloc.manageAlbum(album).catch(reportUncaught)
    },
    open: (album: Group) => {
      bloc.select(album).catch(reportUncaught)
    },
  }))
  return (
    <PagedBlocRefresher bloc={bloc}>
      {() => (
        <div className="orv-album-list" data-testid="album-list">
          {view.items.map((album) => (
            <AlbumMainCell
              key={album.id ?? album.name ?? ''}
              album={album}
              isMyself={view.isMyself}
              needPurchase={album.id !== null && view.locked.includes(album.id)}
              onRightButtonTap={handlers.manage}
              onTap={handlers.open}
            />
          ))}
        </div>
      )}
    </PagedBlocRefresher>
  )
}

/** A member's albums ("/album/main?user_id="); the owner adds, edits and deletes them. */
export function AlbumMainPage({ userId, access, options }: AlbumMainPageProps) {
  // The outer arrow is the state initializer and the inner one is the stored factory; with a
  // single arrow React would call it and build the bloc during this render. Later changes of the
  // props do not reach the factory.
  const [make] = useState(() => () => new AlbumMainBloc(userId, access ?? defaultAlbumAccess(), options))
  return (
    <IBlocPage<AlbumMainBloc>
      name="AlbumMainPage"
      createBloc={make}
      appBar={(bloc, view) => {
        const add = () => {
          bloc.create().catch(reportUncaught)
        }
        return (
          <CommonAppbar
            title={L.get('user_album_title')}
            bottom={<CommonAppBarDivider />}
            actions={view.isMyself ? [<NaviIconButton key="add" label={L.get('user_album_create_title')} icon={<AddCircleOutline fontSize={22} />} onTap={add} />] : []}
          />
        )
      }}
      content={(bloc, view) => <AlbumList bloc={bloc} view={view} />}
    />
  )
}
