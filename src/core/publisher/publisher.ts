import type { CodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import type { UploadFile } from '@/core/upload/upload_file'
import type { IPublisher } from './i_publisher'
import type { IPublisherManager } from './i_publisher_manager'

/** Task data keys under "model" that carry the content. */
export const PublishDataKey = {
  normalContent: 'normal_content',
  uploadContent: 'upload_content',
  uploadContentType: 'upload_content_type',
} as const

function elementMaps(elements: readonly MessageElement[]): CodecMap[] {
  return elements.map((e) => e.toMap() as unknown as CodecMap)
}

/**
 * The uploading publisher: normal elements, upload elements whose content is the stored copy
 * of their file until the publish step, and pure uploads (files without an element of their
 * own). Publishing starts the manager's upload queue; the i-th address of "succeed" belongs to
 * the i-th upload element, the pure uploads' addresses follow.
 */
export class Publisher<T extends IModel> implements IPublisher<T> {
  private readonly _normalElements: MessageElement[] = []
  private readonly _uploadElements: MessageElement[] = []
  private readonly _uploadFilePaths: string[] = []
  private readonly _uploadFileTypes = new Map<string, string>()
  private readonly _pureUploadFilePaths: string[] = []
  private readonly _pureUploadFileTypes = new Map<string, string>()

  constructor(readonly manager: IPublisherManager) {}

  appendNormal(element: MessageElement | null | undefined): Promise<MessageElement | null> {
    if (element === null || element === undefined) return Promise.resolve(null)
    this._normalElements.push(element)
    return Promise.resolve(element)
  }

  /** Stores a copy of the file and queues the element with it; a file that was not stored is left out. */
  async appendUpload(element: MessageElement, file: UploadFile): Promise<MessageElement> {
    const path = await this.manager.defaultUpload.append(file)
    if (path !== '') {
      element.content = path
      this._uploadElements.push(element)
      this._uploadFilePaths.push(path)
      this._uploadFileTypes.set(path, file.fileType)
    }
    return element
  }

  /** Stores a copy of the file and queues it without an element; the stored path ("" when none). */
  async appendPureUpload(file: UploadFile): Promise<string> {
    const path = await this.manager.defaultUpload.append(file)
    if (path !== '') {
      this._pureUploadFilePaths.push(path)
      this._pureUploadFileTypes.set(path, file.fileType)
    }
    return path
  }

  /** The normal elements, then the upload elements (still holding their stored paths). */
  getMessageElements(): Promise<MessageElement[]> {
    return Promise.resolve([...this._normalElements, ...this._uploadElements])
  }

  /** Pure uploads do not count. */
  get isEmpty(): boolean {
    return this._normalElements.length === 0 && this._uploadElements.length === 0
  }

  async publish(model: T): Promise<IUploadItem> {
    const types: CodecMap = {}
    for (const [path, type] of this._uploadFileTypes) types[path] = type
    for (const [path, type] of this._pureUploadFileTypes) types[path] = type
    const map = model.toMap()
    if (map === null) throw new TypeError(`the model ${model.constructor.name} has no map form to publish`)
    map[PublishDataKey.normalContent] = elementMaps(this._normalElements)
    map[PublishDataKey.uploadContent] = elementMaps(this._uploadElements)
    map[PublishDataKey.uploadContentType] = types
    const files = [...this._uploadFilePaths, ...this._pureUploadFilePaths]
    return this.manager.uploaderManager.start(files, map)
  }
}
