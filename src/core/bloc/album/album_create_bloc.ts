import { BlocState } from '@/core/bloc/bloc_state'
import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { StateBloc } from '@/core/bloc/state_bloc'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { isInt } from '@/orvane_lib/core/int'
import type { Group } from '@/orvane_lib/group/group'
import type { IGroupAgent } from '@/orvane_lib/group/group_agent'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'
import { ConfigModels } from '@/core/config/config_models'
import { PURE_TEXT_STYLE } from '@/core/config/form_config'
import { CommonService } from '@/core/service/common_service'
import { AlbumService, AlbumType } from './album_service'

export const ALBUM_CREATE_FORM = 'album_create_form'
export const SUBSCRIBE_ALBUM_CREATE_FORM = 'subscribe_album_create_form'

/** What an edit does not send: the album keeps the price, level and media kind it was created with. */
const KEPT_ON_EDIT: ReadonlySet<string> = new Set(['price', 'permission', 'res_type'])

/** The form map with the fields an edit keeps drawn as read-only lines, so nothing pretends to change them. */
export function editFormOf(map: JsonMap | null): JsonMap | null {
  if (map === null) return null
  const fields: unknown = map['fields']
  if (!Array.isArray(fields)) return map
  const readOnly = (f: unknown): unknown => (isJsonMap(f) && KEPT_ON_EDIT.has(String(f['name'])) ? { ...f, style: PURE_TEXT_STYLE } : f)
  return { ...map, fields: fields.map(readOnly) }
}

export interface AlbumCreateBlocOptions {
  groupAgent?: IGroupAgent
  /** The form maps of the configuration document; the run's by default. */
  formMapOf?: (key: string) => JsonMap | null
}

export interface AlbumCreateView extends FormView {
  readonly title: string
}

/** The album form: a new album of a type, or an album to edit. */
export class AlbumCreateBloc extends configuredFormMixin(StateBloc<AlbumCreateView>) {
  constructor(
    readonly userId: string | null,
    readonly type: number | null,
    readonly album: Group | null,
    private readonly options: AlbumCreateBlocOptions = {},
  ) {
    super()
  }

  protected override viewState(): AlbumCreateView {
    return { title: this.title, form: this.form }
  }

  get isEditing(): boolean {
    return this.album !== null
  }

  private get albumType(): number | null {
    const t = this.album !== null ? this.album.type : this.type
    return t === null ? null : Number(t)
  }

  get title(): string {
    if (this.isEditing) return L.get('user_album_edit_title')
    return L.get(this.type === AlbumType.subscribe ? 'user_subscribe_album_create_title' : 'user_album_create_title')
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    const key = this.albumType === AlbumType.subscribe ? SUBSCRIBE_ALBUM_CREATE_FORM : ALBUM_CREATE_FORM
    const formMapOf = this.options.formMapOf ?? ((k: string) => ConfigModels.formConfig?.formMapOfKey(k) ?? null)
    const map = formMapOf(key)
    await this.builderSetup(this.isEditing ? editFormOf(map) : map)
    StateBloc.notifyState(this, BlocState.refresh)
  }

  buildValues(): Promise<JsonMap> {
    if (this.album === null) return Promise.resolve({})
    const values: JsonMap = {}
    for (const [k, v] of Object.entries(this.album.toMap())) values[String(k)] = v
    return Promise.resolve(values)
  }

  /** Stores the album and closes the page with it; a failure keeps the page open with what was entered. */
  confirm(): Promise<void> {
    return CommonService.handle(async () => {
      const values = await this.getValue()
      const album = this.album
      if (album !== null) {
        this.context?.route?.close(await AlbumService.update(album, values, this.options.groupAgent))
        return
      }
      if (this.type !== null) values['type'] = this.type
      if (this.type === AlbumType.subscribe && !isInt(values['permission'])) throw new BusinessError('album_create_permission_null_tip', MsgViewTypes.toast)
      if (this.userId === null) throw new Error('an album needs its owner')
      const stored = await AlbumService.create(values, this.userId, { groupAgent: this.options.groupAgent })
      this.context?.route?.close(stored)
    })
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
