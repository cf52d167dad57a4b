/*
 * Loads one member's albums and decides what happens when one is tapped, created, edited or
 * deleted. Loading also fills `purchases`, the shared map that the view reads for its locks and
 * `select` reads to choose between opening an album and buying it, so the list has to be loaded
 * before those answers mean anything. Subscription albums take a separate path through a level
 * check. Creating and editing end with a fresh load, while deleting takes the album out of the
 * loaded result directly.
 */
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { PagedBloc, type PagedBlocOptions, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { EnableValuesExtension } from '@/core/extensions/app_config_extension'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { rootNavigator } from '@/core/router/app_navigators'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { choiceUi } from '@/core/ui_port/choice_ui'
import { UserUtils } from '@/core/utils/user_utils'
import { buildResourceAgent, type IResourceAgent } from '@/agent/resource_agent'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { Group } from '@/orvane_lib/group/group'
import { GroupAgent, type IGroupAgent } from '@/orvane_lib/group/group_agent'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { ConfigModels } from '@/core/config/config_models'
import { CommonService } from '@/core/service/common_service'
import type { AlbumAccess, AlbumPurchaseConfig } from './album_access'
import { queryAlbums } from './album_list_query'
import { ALBUM_SCOPE, AlbumType } from './album_service'
import { albumPages } from '@/core/ui_port/album_pages'
import type { AlbumResourceBlocOptions } from './album_resource_options'

/**
 * Null when the album has no data or no such entry. The result is a plain number, which the strict
 * comparisons with `AlbumType` rely on.
 */
const intOf = (album: Group, key: string): number | null => {
  const v = ModelUtil.toInt(album.data?.[key] ?? null)
  return v === null ? null : Number(v)
}

/** The picker's kinds for the album's media; pictures when the album names none. */
export function albumRequestType(album: Group): PickerRequestType {
  // `create` uses just the number it is given, not the bits of `image`: a `res_type` of 3 gives
  // pictures and videos, and a missing one falls back to 1.
  return PickerRequestType.image.create(intOf(album, 'res_type') ?? PickerRequestType.image.rawValue)
}

/** A priced or subscription album, whose pictures the service keeps behind signed addresses. */
export function isLockedAlbum(album: Group): boolean {
  // Judged from the album's own data, not from `purchases`, so a priced album still counts as
  // locked here after it was bought. A missing price counts as 0: price 0 is open, price 1 is
  // locked.
  return intOf(album, 'type') === AlbumType.subscribe || (intOf(album, 'price') ?? 0) >= 1
}

export interface AlbumMainBlocOptions extends PagedBlocOptions {
  groupAgent?: IGroupAgent
  /**
   * A factory, called when an album is deleted rather than when the bloc is built.
   */
  resourceAgent?: () => IResourceAgent
  /** Whether the member is the albums' owner; the signed-in member's id is compared by default. */
  isCurrentUser?: (id: string | null) => boolean
  subscribeEnabled?: () => boolean
  /** What the resource pages this list opens are made with. */
  resourcePage?: AlbumResourceBlocOptions
}

export interface AlbumMainView extends PagedView<Group> {
  /** The member's own albums: they are managed, never bought. */
  readonly isMyself: boolean
  /** The ids of the albums the signed-in member still has to buy. */
  readonly locked: readonly string[]
}

/** One member's albums, all in one page, with what the signed-in member still has to buy. */
export class AlbumMainBloc<C extends AlbumPurchaseConfig = AlbumPurchaseConfig> extends PagedBloc<Group, AlbumMainView> {
  /** Album id → the purchase still needed to open it; an entry goes only after a purchase. */
  readonly purchases = new Map<string, C>()
  readonly groupAgent: IGroupAgent
  private readonly resourceAgent: () => IResourceAgent
  private readonly isCurrentUser: (id: string | null) => boolean
  private readonly subscribeEnabled: () => boolean
  private readonly resourcePageOptions: AlbumResourceBlocOptions | undefined

  constructor(
    readonly userId: string | null,
    private readonly access: AlbumAccess<C>,
    options: AlbumMainBlocOptions = {},
  ) {
    super(options)
    this.groupAgent = options.groupAgent ?? new GroupAgent()
    this.resourceAgent = options.resourceAgent ?? buildResourceAgent
    this.resourcePageOptions = options.resourcePage
    this.isCurrentUser = options.isCurrentUser ?? ((id) => UserUtils.isCurrentUser(id))
    // Evaluated at each `create`, so a configuration that arrives after construction still counts;
    // without one, subscriptions are off.
    this.subscribeEnabled = options.subscribeEnabled ?? (() => {
      const config = ConfigModels.appConfig
      return config !== null && EnableValuesExtension.enableSubscribe(config)
    })
  }

  protected override viewState(): AlbumMainView {
    // The ids are copied into a new array, so a view already handed out does not change when
    // `purchases` does.
    return { ...super.viewState(), isMyself: this.isMyself, locked: [...this.purchases.keys()] }
  }

  get isMyself(): boolean {
    return this.isCurrentUser(this.userId)
  }

  private get navigator(): NavigatorContext {
    return this.context?.navigator ?? rootNavigator()
  }

  /**
   * The query writes into `purchases` before the page is returned, so the locks are known by the
   * time the albums are. A reload replaces the entry of an album that still has to be bought.
   */
  request(): Promise<PagedData<Group>> {
    return queryAlbums(this.groupAgent, this.userId, this.access, this.purchases)
  }

  /**
   * Answers from the last load without asking `access` again; an album without an id is never
   * reported as locked.
   */
  needPurchaseOf(album: Group): boolean {
    return album.id !== null && this.purchases.has(album.id)
  }

  async select(album: Group): Promise<void> {
    // Checked before `purchases`, so a subscription album is settled by the member's level even if
    // it also has a price. The owner skips the check.
    if (intOf(album, 'type') === AlbumType.subscribe) {
      if (this.isMyself) {
        this.resourcePage(album)
        return
      }
      const level = intOf(album, 'permission')
      // The level picks the text: level 2 reads `album_subscribe_permission_2`.
      // `checkSubscription` shows the message itself when the level is too low, so a false answer
      // needs nothing more here.
      const message = L.get('album_subscribe_check_message', [L.get(`album_subscribe_permission_${level ?? ''}`)])
      if (await this.access.checkSubscription(this.userId, level, message)) this.resourcePage(album)
      return
    }
    const config = album.id === null ? undefined : this.purchases.get(album.id)
    if (config === undefined) {
      this.resourcePage(album)
      return
    }
    try {
      const result = await this.access.purchase(config)
      // Declined (-1) and failed (1) purchases leave the entry in place, so the album stays
      // locked.
      if (result.status !== 0) return
      // The entry goes only once `access` confirms that nothing is left to buy. The album is not
      // opened here; the next `select` finds no entry and opens it.
      if (!(await this.access.needPurchaseOf(config)) && album.id !== null) this.purchases.delete(album.id)
      this.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('purchase_success')))
    } catch (e) {
      this.onErr(e, e instanceof Error ? (e.stack ?? null) : null)
    }
  }

  /** The gear of an own album: edit or delete it. */
  async manageAlbum(album: Group): Promise<void> {
    try {
      const action = await choiceUi().choose(this.navigator, [
        { title: 'user_album_edit_title', value: 'edit' as const },
        { title: 'user_album_delete_title', value: 'delete' as const },
      ])
      // Closing the choice without an answer does nothing. A false from `delete` gets no message
      // here, because the common handler has already shown the failure.
      if (action === 'edit') await this.edit(album)
      else if (action === 'delete' && (await this.delete(album))) this.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('common_operation_success')))
    } catch (e) {
      this.onErr(e, e instanceof Error ? (e.stack ?? null) : null)
    }
  }

  async create(): Promise<void> {
    // Without subscriptions there is nothing to choose, and the page opens directly for a normal
    // album.
    let type: number = AlbumType.normal
    if (this.subscribeEnabled()) {
      const chosen = await choiceUi().choose<number>(
        this.navigator,
        [
          { title: 'user_album_title_type_normal', value: AlbumType.normal },
          { title: 'user_album_title_type_subscribe', value: AlbumType.subscribe },
        ],
        { title: 'album_create_select_type_title' },
      )
      if (chosen === null) return
      type = chosen
    }
    await AppPageNavigator.pushAlbumCreatePage(this.userId, { type })
    // Runs whatever the page ended with, so the list is fetched again even if nothing was stored.
    await this.loadFirst()
  }

  async edit(album: Group): Promise<void> {
    // No type is passed, since the form takes it from the album being edited.
    await AppPageNavigator.pushAlbumCreatePage(this.userId, { album })
    await this.loadFirst()
  }

  /**
   * Deletes the album, then its pictures, behind the loading overlay; true only when both went.
   * A failure is shown by the common handler and keeps the album in the list.
   */
  async delete(album: Group): Promise<boolean> {
    // Set as the last step inside the handler, so it stays false if any step before it throws.
    let deleted = false
    await CommonService.handle(async () => {
      // The album goes first: if this fails, its pictures are left untouched.
      await this.groupAgent.delete(album.id)
      if (album.id !== null) await this.resourceAgent().removeByScope(ALBUM_SCOPE, album.id)
      this.result.removeData(album)
      StateBloc.notifyState(this, BlocState.refresh)
      deleted = true
    })
    return deleted
  }

  resourcePage(album: Group): void {
    const given = this.resourcePageOptions
    // `locked` is merged into copies, so the options shared by the pages of this list stay
    // unchanged for the next album; other publish settings are kept.
    const options: AlbumResourceBlocOptions | undefined = isLockedAlbum(album) ? { ...given, publish: { ...given?.publish, locked: true } } : given
    const args = { isMyself: this.isMyself, requestType: albumRequestType(album), scope: ALBUM_SCOPE, scopeId: album.id ?? '', title: album.name }
    // Not awaited, so callers go on while the page opens; a failure to open goes to
    // `reportUncaught` instead of to them.
    albumPages()
      .openResources(this.navigator, options === undefined ? args : { ...args, options })
      .catch(reportUncaught)
  }

  /**
   * The member gets the general error message in any case. The error is passed on to `onError`
   * only together with a stack trace, so a thrown value that is not an `Error` ends with the
   * message.
   */
  onErr(error?: unknown, stackTrace?: string | null): void {
    this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
    if (error !== undefined && error !== null && stackTrace !== undefined && stackTrace !== null) this.onError(error, stackTrace)
  }
}
