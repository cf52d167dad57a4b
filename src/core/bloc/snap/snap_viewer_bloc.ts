import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { AudioSnapProvider, ImageSnapProvider, VideoSnapProvider, type ISnapProvider, type VideoControllerFactory } from './snap_providers'
import { mediaAddressOf } from '@/core/contents/received_media'
import { SnapMessageDestructor, type ISnapDestruct } from './snap_message_destructor'

export type SnapKind = 'img' | 'audio' | 'video'

/** What the viewer draws: the provider of the opened element (which draws its own reveal), and its kind. */
export interface SnapViewerView {
  readonly provider: ISnapProvider | null
  readonly kind: SnapKind | null
}

/** The view-once viewer's state: the provider of the opened element. */
export class SnapViewerBloc extends StateBloc<SnapViewerView> {
  snapProvider: ISnapProvider | null = null
  kind: SnapKind | null = null

  constructor(
    readonly element: MessageElement,
    readonly destructor: ISnapDestruct | null,
    private readonly videoController?: VideoControllerFactory,
  ) {
    super()
  }

  protected override viewState(): SnapViewerView {
    return { provider: this.snapProvider, kind: this.kind }
  }

  /** The media address of the element, when the message it came in may make this device fetch it. */
  protected get address(): string | null {
    const destructor = this.destructor
    if (!(destructor instanceof SnapMessageDestructor)) return this.element.content
    return mediaAddressOf(this.element.content, destructor.messageContext)
  }

  buildChildBuilder(): void {
    switch (this.element.name) {
      case 'img':
        this.snapProvider = ImageSnapProvider.create(this.element, this.destructor, this.address)
        this.kind = 'img'
        break
      case 'audio':
        this.snapProvider = AudioSnapProvider.create(this.element, this.destructor, this.address)
        this.kind = 'audio'
        break
      case 'video':
        this.snapProvider = VideoSnapProvider.create(this.element, this.destructor, this.address, this.videoController)
        this.kind = 'video'
        break
      default:
        this.snapProvider = null
        this.kind = null
    }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    this.buildChildBuilder()
    if (this.snapProvider !== null) await this.snapProvider.setup()
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /**
   * A viewer left after the hold began counts as viewed: the message is destroyed also when the
   * member leaves by back. The players go with the viewer.
   */
  override dispose(): void {
    const provider = this.snapProvider
    if (provider !== null) {
      provider.stopWithDestruct()
      provider.dispose()
    }
    super.dispose()
  }
}
