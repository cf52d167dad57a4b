import { act, render } from '@testing-library/react'
import type { CodecMap } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { L } from '@/core/i18n/l'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { RunningService } from '../../service/core/server'
import { buildAppTestRoot } from './app_root'
import { startLocalService } from './local_service'
import { connectMember, type MemberDevice } from './members'

export interface AlbumClient {
  service: RunningService
  /** ann's device, the one the framework speaks through. */
  ann: MemberDevice
  /** The requests the framework sent, in order. */
  sent: { request: string; data: CodecMap }[]
  close(): Promise<void>
}

/**
 * The album pages' world: the local service, ann signed in on the framework's device with its
 * requests recorded, the script engine with an empty document, translations that show their key
 * (and arguments), and the root navigator drawn.
 */
export async function startAlbumClient(): Promise<AlbumClient> {
  const service = await startLocalService()
  const root = buildAppTestRoot()
  const ann = await connectMember(service, 'ann', { messenger: root.messenger, init: false })
  const sent: AlbumClient['sent'] = []
  const invoke = ann.messenger.invoke.bind(ann.messenger)
  ann.messenger.invoke = (channel, method, args) => {
    if (channel === OrvaneChannels.requester && method === 'request') sent.push({ request: (args as CodecMap).request as string, data: (args as CodecMap).data as CodecMap })
    return invoke(channel, method, args)
  }
  await ActionCenter.init('')
  ScriptDocument.value = ScriptProvider.fromJson({})
  L.provider = { get: (key, args) => (args === undefined || args === null || args.length === 0 ? key : `${key}(${args.map(String).join(',')})`) }
  navigatorKey.current = NavigatorStack.root
  render(<NavigatorHost navigator={NavigatorStack.root} />)
  act(() => void NavigatorStack.root.push(<h1>home</h1>))
  return {
    service,
    ann,
    sent,
    async close() {
      ann.sdk.uninstall()
      await service.close()
    },
  }
}
