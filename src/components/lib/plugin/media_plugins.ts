/*
 * Opens the gallery for pictures, videos or both and sends what was picked to the listener. Each
 * execute answers null right away while the picking runs through startPluginWork, so no panel
 * appears and the caller does not wait for the member. An empty pick ends without a message;
 * otherwise the assets go into a publisher builder whose flag marks them as view-once or not.
 */
import type { ReactNode } from 'react'
import { AssetPickerOptions } from '@/core/asset_picker/asset_picker_options'
import { CommonAssetPicker } from '@/core/asset_picker/common_asset_picker'
import type { IAsset } from '@/core/asset_picker/i_asset'
import { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { ChatImagesPublisherBuilder, ChatVideosPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import type { User } from '@/orvane_lib/core/user'
import { GalleryKind } from '@/platform/media/gallery_entity'
import { BasePlugin, MessagePluginMessage, type PluginParams } from './i_plugin'
import { startPluginWork } from './plugin_work'

/**
 * Shared by the three plugins; the 1 becomes the maxAssets of their requests.
 */
const ONE_ASSET = new AssetPickerOptions(1)

/** Sends one picked picture. */
export class ImagePlugin extends BasePlugin {
  execute(_current: User | null, _remote: User | null, _params: PluginParams): Promise<ReactNode | null> {
    // the picker opens right after the input area took the tap
    setTimeout(() => startPluginWork('ImagePlugin', () => this._execute()), 0)
    return Promise.resolve(null)
  }

  private async _execute(): Promise<void> {
    const assets = await CommonAssetPicker.showImage(ONE_ASSET)
    if (assets.length === 0) return
    await this.send(new MessagePluginMessage(new ChatImagesPublisherBuilder(assets, false)))
  }
}

/** Sends one picked video. */
export class VideoPlugin extends BasePlugin {
  execute(_current: User | null, _remote: User | null, _params: PluginParams): Promise<ReactNode | null> {
    startPluginWork('VideoPlugin', () => this._execute())
    return Promise.resolve(null)
  }

  private async _execute(): Promise<void> {
    const assets = await CommonAssetPicker.showVideo(ONE_ASSET)
    if (assets.length === 0) return
    await this.send(new MessagePluginMessage(new ChatVideosPublisherBuilder(assets, false)))
  }
}

/** The picker kinds of "request_type": its integer bits, pictures or videos when it is absent or no number. */
export function snapRequestType(params: Readonly<Record<string, unknown>>): PickerRequestType {
  const raw = params['request_type']
  // A bigint such as 2n becomes 2 here, since the number check below would otherwise reject it.
  const value = typeof raw === 'bigint' ? Number(raw) : raw
  // An absent value, 'video' and 1.5 all fall back to both kinds, while 2 passes and asks for
  // videos alone.
  if (typeof value !== 'number' || !Number.isInteger(value)) return PickerRequestType.common
  return new PickerRequestType(value)
}

/** Sends one picked picture or video as view-once media. */
export class SnapPlug extends BasePlugin {
  execute(current: User | null, remote: User | null, params: PluginParams): Promise<ReactNode | null> {
    startPluginWork('SnapPlug', () => this._execute(current, remote, params))
    return Promise.resolve(null)
  }

  private async _execute(_current: User | null, _remote: User | null, _params: PluginParams): Promise<void> {
    // Reads the plugin's configured params, not the run-time ones given to execute, so a
    // request_type passed at the tap has no effect.
    const assets = await CommonAssetPicker.show(ONE_ASSET, snapRequestType(this.params))
    const images: IAsset[] = assets.filter((a) => a.kind === GalleryKind.picture)
    const videos: IAsset[] = assets.filter((a) => a.kind === GalleryKind.video)
    // Pictures and videos need different builders, hence the split. With a one-asset pick at most
    // one of the two sends runs.
    if (images.length > 0) await this.send(new MessagePluginMessage(new ChatImagesPublisherBuilder(images, true)))
    if (videos.length > 0) await this.send(new MessagePluginMessage(new ChatVideosPublisherBuilder(videos, true)))
  }
}
