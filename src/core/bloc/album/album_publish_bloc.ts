import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { Resource, ResourceType } from '@/agent/resource'
import { buildResourceAgent, type IResourceAgent } from '@/agent/resource_agent'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { PublishPickerMixin } from '@/core/asset_picker/publish_picker_mixin'
import type { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import type { IAsset } from '@/core/asset_picker/i_asset'
import type { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import { CommonUpload, type CommonUploadCallback, type CommonUploadDeps } from '@/core/publisher/common_upload'
import { VIDEO_COVER_TAG } from '@/core/publisher/publisher_utils'
import { UploadUtils } from '@/core/upload/upload_utils'

/** The common upload of an album: its failures end the publish page's loading instead of a toast of their own. */
class AlbumCommonUpload extends CommonUpload {
  constructor(
    private readonly failed: (error: unknown) => void,
    deps?: CommonUploadDeps,
  ) {
    super(deps)
  }

  override onErr(error?: unknown): void {
    this.failed(error ?? new Error('the upload of the album\'s media failed'))
  }
}

interface UploadedMedia {
  type: string
  url: string
  cover: string | null
}

/**
 * The media of a finished upload: each picture, and each video with the cover picture that
 * follows its element. Without elements, every address is a picture.
 */
export function uploadedMedia(urls: readonly string[], elements: readonly MessageElement[]): UploadedMedia[] {
  if (elements.length === 0) return urls.map((url) => ({ type: ResourceType.image, url, cover: null }))
  const out: UploadedMedia[] = []
  for (const e of elements) {
    if (e.content === '') continue
    if (e.name === 'video') out.push({ type: ResourceType.video, url: e.content, cover: null })
    else if (e.name === 'img' && e.attributes?.get('c') === VIDEO_COVER_TAG) {
      const video = out.at(-1)
      if (video !== undefined && video.type === ResourceType.video && video.cover === null) video.cover = e.content
    } else if (e.name === 'img') out.push({ type: ResourceType.image, url: e.content, cover: null })
  }
  return out
}

/** The common upload of a priced or subscription album: its pictures and videos go to the private album buckets. */
export function lockedAlbumUpload(deps: CommonUploadDeps = {}): CommonUploadDeps {
  return { ...deps, imageFileType: () => UploadUtils.albumImageFileType(), videoFileType: () => UploadUtils.albumVideoFileType() }
}

/** What the bloc needs of the common upload. */
export interface AlbumUploader {
  upload(assets: readonly IAsset[], callback: CommonUploadCallback): Promise<void>
  clear(): void
  dispose(): void
}

export interface AlbumPublishBlocOptions {
  resourceAgent?: () => IResourceAgent
  upload?: CommonUploadDeps
  /** The common upload by default; told of a failure the common upload would otherwise only toast. */
  uploader?: (failed: (error: unknown) => void) => AlbumUploader
  /** A priced or subscription album: its pictures and videos go to the private album buckets, served through signed addresses only. */
  locked?: boolean
}

export interface AlbumPublishView {
  /** The picked media, drawn by their own view. */
  readonly picker: AssetPickerBloc
}

/** Picks pictures or videos, uploads them and stores one resource of the album for each. */
export class AlbumPublishBloc extends PublishPickerMixin(StateBloc<AlbumPublishView>) {
  private uploadBlocMade: AlbumUploader | null = null
  private resourceAgentMade: IResourceAgent | null = null

  constructor(
    readonly requestType: PickerRequestType,
    readonly scope: string,
    readonly scopeId: string,
    private readonly options: AlbumPublishBlocOptions = {},
  ) {
    super()
  }

  protected override viewState(): AlbumPublishView {
    return { picker: this.pickerBloc }
  }

  get uploadBloc(): AlbumUploader {
    const failed = (e: unknown) => this.failed(e)
    const locked = this.options.locked ?? false
    const upload: CommonUploadDeps = locked ? lockedAlbumUpload(this.options.upload) : (this.options.upload ?? {})
    this.uploadBlocMade ??= this.options.uploader?.(failed) ?? new AlbumCommonUpload(failed, upload)
    return this.uploadBlocMade
  }

  get resourceAgent(): IResourceAgent {
    this.resourceAgentMade ??= (this.options.resourceAgent ?? buildResourceAgent)()
    return this.resourceAgentMade
  }

  get contentIsEmpty(): boolean {
    return this.pickerBloc.assets.length === 0
  }

  async publish(): Promise<void> {
    if (this.contentIsEmpty) {
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_publish_empty_content_tip')))
      return
    }
    StateBloc.notifyState(this, BlocState.handleLoading)
    await this.uploadBloc.upload(this.pickerBloc.assets, (urls, elements) => {
      this.store(urls, elements).catch((e: unknown) => this.failed(e))
    })
  }

  /** The completion step: one resource per picture or video, in one batch, then the hook. */
  private async store(urls: readonly string[], elements: readonly MessageElement[]): Promise<void> {
    const resources = uploadedMedia(urls, elements).map((m) =>
      new Resource().with({
        id: String(ModelUtil.generateId()),
        scope: this.scope,
        scopeId: this.scopeId,
        type: m.type,
        url: m.url,
        ...(m.cover === null ? {} : { underlyingData: { cover: m.cover } }),
      }),
    )
    const stored = await this.resourceAgent.add(resources)
    await ScriptWrapperService.instance.runAspectScript('upload_album_resource', ActionCenter.uiRoot, {
      beforeDone: (center) => {
        center.addVariable('scope', this.scope)
        center.addVariable('scopeId', this.scopeId)
        center.addVariable('resources', stored.map((r) => r.toMap()))
        return Promise.resolve()
      },
    })
    StateBloc.notifyState(this, BlocState.handleSuccess)
    this.clear()
    this.context?.route?.close(stored)
  }

  /** Ends the loading barrier: the page stays open with the picked media. */
  private failed(error: unknown): void {
    this.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_publish_error')))
    this.onError(error)
  }

  clear(): void {
    this.pickerBloc.updateSelected([])
    this.uploadBlocMade?.clear()
  }

  override dispose(): void {
    this.uploadBlocMade?.dispose()
    super.dispose()
  }
}
