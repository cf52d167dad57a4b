import type { CodecMap } from '@/platform/channels'
import { FormQiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import { FixedAppInformation } from '@/platform/device/app_information'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FetchHttpSender } from '@/platform/http/http_sender'
import { FakeImageProcessor } from '@/platform/media/fake_image_processor'
import { fetchImage, FileNetworkImageCache, MemoryImageCacheIndex } from '@/platform/media/network_image_cache'
import { PREPARATION_PLATFORM } from '@/core/media/media_preparation'
import { UploadApi } from '@/core/upload/upload_api'
import type { JsonMap } from '@/core/extensions/value_kind'
import { APP_INFORMATION } from '@/core/utils/util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { chatModule } from '../../service/chat/chat_module'
import type { RunningService, ServiceModule } from '../../service/core/server'
import { startAccountClient, type AccountClient } from './account_client'
import { FakeVideos } from './media_client'
import type { TestRootOptions } from './test_root'
import { uploadOver } from './upload_kit'

/**
 * A member signed in whose chat messages can be sent: media preparation over memory files and
 * the upload queue set up with the service's upload configuration, with the given hooks. The
 * user service's waits go through `sleep` when it is given.
 */
export async function startChatClient(
  service: RunningService,
  member: string,
  aspect: JsonMap = {},
  root?: TestRootOptions,
  sleep?: (ms: number) => Promise<void>,
): Promise<{ client: AccountClient; files: MemoryFileSystem }> {
  const client = await startAccountClient(service, { scripts: { aspect }, root, sleep })
  const files = new MemoryFileSystem()
  client.root.provide(PREPARATION_PLATFORM, {
    files,
    images: new FakeImageProcessor(),
    videos: new FakeVideos(files),
    imageCache: new FileNetworkImageCache(files, new MemoryImageCacheIndex(), fetchImage),
    mainHost: () => '127.0.0.1',
    nowMs: () => Date.now(),
  })
  client.root.provide(APP_INFORMATION, new FixedAppInformation('web'))
  await client.signIn(member)
  const http = new FetchHttpSender(service.httpUrl)
  const upload = uploadOver({ files, http, qiniu: new FormQiniuUploadClient(files, http, `${service.httpUrl}/files/qiniu/`), credentials: UploadApi.requester, nowMs: () => Date.now() })
  const reply = await OrvaneApp.requester.request(0x3700203, 'get', { keys: ['service_configs'] })
  const section = ((reply.data as CodecMap)['service_configs'] as { value: { web: { upload: { init_configs: CodecMap; upload_configs: CodecMap } } } }).value.web.upload
  upload.setup(section.init_configs, section.upload_configs)
  return { client, files }
}

/** The chat service, refusing the sends `refuse` says yes to, as if the service had gone away. */
export function refusingChatModule(refuse: () => boolean): ServiceModule {
  return {
    ...chatModule,
    register(parts) {
      chatModule.register!({
        ...parts,
        dispatcher: {
          ...parts.dispatcher,
          register: (event, request, handler) =>
            parts.dispatcher.register(event, request, (ctx, data) => {
              if (refuse()) throw new Error('the service is going away')
              return handler(ctx, data)
            }),
        } as typeof parts.dispatcher,
      })
    },
  }
}

/** The service modules with the cloud stand-ins and the chat refusing as `refuse` says. */
export function modulesRefusingSends(modules: readonly ServiceModule[], refuse: () => boolean): ServiceModule[] {
  return modules.map((m) => (m.name === chatModule.name ? refusingChatModule(refuse) : m))
}
