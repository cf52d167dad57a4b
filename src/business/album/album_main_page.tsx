/*
 * Shows a member's albums as a paged list and passes each tap on to one bloc, which holds the list
 * and carries out the action. The same bloc object goes to the page frame and the refresher, and
 * it is also asked whether the viewer is the owner, which decides if the add button appears. The
 * cells are built from the bloc's current list inside the refresher's child function.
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
import type { AlbumAccess } from './album_access'
import { AlbumMainBloc, type AlbumMainBlocOptions } from './album_main_bloc'
import { AlbumMainCell } from './album_main_cell'
import { defaultAlbumAccess } from './default_album_access'
import './album.css'

export interface AlbumMainPageProps {
  userId: string | null
  access?: AlbumAccess
  options?: AlbumMainBlocOptions
}

/** A member's albums ("/album/main?user_id="); the owner adds, edits and deletes them. */
export function AlbumMainPage({ userId, access, options }: AlbumMainPageProps) {
  // State keeps the bloc of the first render, so a later change of userId, access or options does
  // not reach it; showing another member needs a new mount.
  const [bloc] = useState(() => new AlbumMainBloc(userId, access ?? defaultAlbumAccess(), options))
  // The tap handlers do not wait for the bloc's promises, so a rejection is reported here instead
  // of going unhandled.
  const run = (work: Promise<void>) => {
    work.catch(reportUncaught)
  }
  return (
    <IBlocPage<AlbumMainBloc>
      name="AlbumMainPage"
      createBloc={() => bloc}
      appBar={
        <CommonAppbar
          title={L.get('user_album_title')}
          bottom={<CommonAppBarDivider />}
          actions={bloc.isMyself ? [<NaviIconButton key="add" label={L.get('user_album_create_title')} icon={<AddCircleOutline fontSize={22} />} onTap={() => run(bloc.create())} />] : []}
        />
      }
      content={(b) => (
        <PagedBlocRefresher bloc={b}>
          {() => (
            <div className="orv-album-list" data-testid="album-list">
              {b.list.map((album) => (
                <AlbumMainCell
                  key={album.id ?? album.name ?? ''}
                  album={album}
                  isMyself={b.isMyself}
                  needPurchase={b.needPurchaseOf(album)}
                  onRightButtonTap={() => run(b.manageAlbum(album))}
                  onTap={() => run(b.select(album))}
                />
              ))}
            </div>
          )}
        </PagedBlocRefresher>
      )}
    />
  )
}
