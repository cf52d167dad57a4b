import { isCodecMap, copyValue } from '@/platform/channels'
import { unawaited } from '@/platform/log/report_uncaught'
import { GalleryKind } from '@/platform/media/gallery_entity'
import type { EventHandler } from '@/orvane_lib/core/events'
import { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import { textForm } from '@/platform/text/text_form'
import { User } from '@/orvane_lib/core/user'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { TaskFlowStatus, taskFlowKey } from '@/orvane_lib/task/task_flow'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { featureUi } from '@/core/ui_port/feature_ui'
import type { IAsset } from '@/core/asset_picker/i_asset'
import { UploadVideoUtils } from '@/core/media/upload_video_utils'
import { DefaultUpload, type BaseUpload } from '@/core/upload/base_upload'
import { commonUploadKey } from '@/core/publisher/common_upload_publish_task'
import { CommonUploadPublisherManager, NotSignedInError } from '@/core/publisher/common_upload_publisher_manager'
import type { IPublisherManager } from '@/core/publisher/i_publisher_manager'
import { Publisher } from '@/core/publisher/publisher'
import { PublisherUtils } from '@/core/publisher/publisher_utils'

const log = Logger.context('upload')

/**
 * Called once an upload has finished: the addresses of the pictures and videos in picking order
 * (a video's cover before it, variants left out), and the uploaded elements, each with its
 * address as content, for owners that must tell a cover from its video.
 */
export type CommonUploadCallback = (urls: string[], elements: MessageElement[]) => void

export interface CommonUploadDeps {
  upload?: BaseUpload
  /** The signed-in member; null when nobody is. */
  currentUser?: () => User | null
  /** The key into "file_buckets" of the pictures (and video covers); "image" when absent. Read when an upload starts. */
  imageFileType?: () => string
  /** The key into "file_buckets" of the videos; "video" when absent. Read when an upload starts. */
  videoFileType?: () => string
}

function signedInMember(): User | null {
  try {
    return OrvaneApp.user.currentUser
  } catch (e) {
    log.error('the signed-in member could not be read', e)
    return null
  }
}

function isVariant(url: string): boolean {
  return url.endsWith('normal') || url.endsWith('blur')
}

/**
 * Uploads picked pictures and videos through the member's "common_upload" queue and reports
 * their addresses. Every instance of the member is told of every finished flow and deletes it;
 * an instance acts (overlay, toast, callback) only on the flows it started itself, and calls
 * its callback only for the latest of them.
 */
export class CommonUpload {
  private readonly _publisherManagerBuilder = new ObjectBuilder<IPublisherManager>()
  private _publisher: Publisher<User> | null = null
  private _finishHandler: EventHandler<IUploadItem> | null = null
  private _callback: CommonUploadCallback | null = null
  /** The flow of the latest upload. */
  private _item: string | null = null
  /** Flows this instance started whose overlay is still up: one show and one hide each, as the overlay counts. */
  private readonly _overlays = new Set<string>()
  /** Notices that came while an upload was starting, in case one is of the flow being started. */
  private _early: Map<string, IUploadItem> | null = null
  private _starting = 0
  private readonly uploadComponent: () => BaseUpload
  private readonly currentUser: () => User | null
  private readonly imageFileType: () => string | undefined
  private readonly videoFileType: () => string | undefined

  constructor(deps: CommonUploadDeps = {}) {
    const given = deps.upload
    this.uploadComponent = () => given ?? DefaultUpload.instance
    this.currentUser = deps.currentUser ?? signedInMember
    this.imageFileType = deps.imageFileType ?? (() => undefined)
    this.videoFileType = deps.videoFileType ?? (() => undefined)
    this._init()
  }

  get publisherManager(): IPublisherManager {
    return this._publisherManagerBuilder.buildWrapper(() => new CommonUploadPublisherManager(this.uploadComponent(), () => this.currentUser()?.userId ?? null))!
  }

  /** Returns once the flow has started; the callback is called when it has finished. */
  async upload(assets: readonly IAsset[] | null | undefined, callback: CommonUploadCallback): Promise<void> {
    if (assets === null || assets === undefined || assets.length === 0) return
    this._callback = callback
    featureUi().showLoading()
    this._starting++
    this._early ??= new Map()
    try {
      // made here when nobody was signed in at construction
      if (this._finishHandler === null) this._init(true)
      const publisher = new Publisher<User>(this.publisherManager)
      this._publisher = publisher
      const imageFileType = this.imageFileType()
      const videoFileType = this.videoFileType()
      const named = imageFileType === undefined ? {} : { imageFileType }
      for (const asset of assets) {
        if (asset.kind === GalleryKind.picture) {
          await PublisherUtils.appendImageForPublisher(publisher, asset, named)
        } else if (asset.kind === GalleryKind.video) {
          const info = await UploadVideoUtils.getVideoInfoFromFile(asset)
          await PublisherUtils.appendVideoForPublisher(publisher, info, videoFileType === undefined ? named : { ...named, videoFileType })
        }
      }
      const member = this.currentUser()
      if (member === null) throw new NotSignedInError()
      // a copy: the content keys are written into the model's map, which must not become the signed-in member's
      const model = User.fromMap(copyValue(member.toMap()))!
      const item = await publisher.publish(model)
      const key = taskFlowKey(item.task.id)
      this._item = key
      this._overlays.add(key)
      const early = this._early?.get(key)
      if (early !== undefined) this.act(key, early)
    } catch (e) {
      featureUi().hideLoading()
      this.onErr(e, e instanceof Error ? (e.stack ?? null) : null)
    } finally {
      this._starting--
      if (this._starting === 0) this._early = null
    }
  }

  /** Calls the callback with the addresses of the pictures and videos themselves; it stays set. */
  onUploadFinish(urls: readonly (string | null)[], elements: MessageElement[] = []): Promise<void> {
    const result = urls.filter((u): u is string => typeof u === 'string' && !isVariant(u))
    this._callback?.(result, elements)
    return Promise.resolve()
  }

  /** Shows "common_operation_error"; logs the failure when both it and its stack are given. */
  onErr(error?: unknown, stackTrace?: string | null): void {
    featureUi().toast(L.get('common_operation_error'))
    if (error !== undefined && error !== null && stackTrace !== undefined && stackTrace !== null) log.error('the upload failed', error, { stack: stackTrace })
  }

  /** Forgets the callback: a flow still running is deleted when it ends, and nobody is called. */
  clear(): void {
    this._callback = null
  }

  dispose(): void {
    this._finishHandler?.cancel()
    this._finishHandler = null
    // no notice reaches this instance any more, so its overlays would stay up for ever
    for (const _ of this._overlays) featureUi().hideLoading()
    this._overlays.clear()
  }

  private _init(strict = false): void {
    try {
      const queue = this.publisherManager.uploaderManager
      this._finishHandler = queue.onFinish((c) => this.onFinishNotice(c.data))
    } catch (e) {
      if (strict || !(e instanceof NotSignedInError)) throw e
      log.verbose('common upload: nobody is signed in yet, the queue is made at the first upload')
    }
  }

  private onFinishNotice(item: IUploadItem): void {
    const flow = item.task
    log.verbose(`common upload status: ${flow.status}data:${textForm(flow.initialData)}`)
    const key = taskFlowKey(flow.id)
    if (flow.status === TaskFlowStatus.failed) unawaited(this.discard(item))
    else if (flow.status === TaskFlowStatus.completed) unawaited(this.publisherManager.uploaderManager.delete(item))
    if (this._overlays.has(key)) this.act(key, item)
    else this._early?.set(key, item)
  }

  private act(key: string, item: IUploadItem): void {
    if (!this._overlays.delete(key)) return
    featureUi().hideLoading()
    const flow = item.task
    if (flow.status === TaskFlowStatus.failed) {
      this.onErr()
      return
    }
    if (flow.status !== TaskFlowStatus.completed || key !== this._item) return
    const urls = flow.initialData[commonUploadKey]
    unawaited(this.onUploadFinish(Array.isArray(urls) ? urls.map((u) => (typeof u === 'string' ? u : null)) : [], this.uploadedElements(item)))
  }

  private uploadedElements(item: IUploadItem): MessageElement[] {
    try {
      return isCodecMap(item.task.data['model']) ? PublisherUtils.getUploadedMessageContent(item.task.data).elements : []
    } catch (e) {
      log.error('the uploaded elements cannot be read', e)
      return []
    }
  }

  /** A failed flow is not retried: it goes, and so do the copies still waiting in its "files". */
  private async discard(item: IUploadItem): Promise<void> {
    await this.publisherManager.uploaderManager.delete(item)
    const persistence = this.uploadComponent().persistence
    for (const path of item.pendingFiles) await persistence.deleteUploadFile(await persistence.convertLocalPath(path))
  }
}
