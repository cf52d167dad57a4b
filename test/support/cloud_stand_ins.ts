import { createHash } from 'node:crypto'
import type { CodecMap } from '@/platform/channels'
import type { RunningService, ServiceModule } from '../../service/core/server'
import { CloudFaults } from '../../service/media/media_faults'
import { createMediaModule, mediaModule, UPLOAD_EVENT } from '../../service/media/media_module'
import { serviceModules } from '../../service/modules'
import seededAlbums from '../../service/seed/albums.json'
import seededMedia from '../../service/seed/media.json'
import type { MemberDevice } from './members'

/** The objects the service seeds, its own and its members' (an album's pictures with their variants). */
const SEEDED_OBJECTS: ReadonlySet<string> = new Set([...seededMedia.objects.map((o) => o.name), ...seededAlbums.objects.flatMap((o) => [o.name, `${o.name}_normal`, `${o.name}_blur`])])

/** The objects members uploaded, in upload order. */
export function uploadedObjects(service: Pick<RunningService, 'db'>): { name: string; member_id: string }[] {
  return service.db
    .prepare<[], { name: string; member_id: string }>('SELECT name, member_id FROM media_objects WHERE member_id IS NOT NULL ORDER BY rowid')
    .all()
    .filter((o) => !SEEDED_OBJECTS.has(o.name))
}

export const QINIU_TEST_KEYS = { accessKey: 'test-access', secretKey: 'test-secret-only-the-service-holds' }
export const B2_TEST_KEYS = { accountId: 'test-account', applicationKey: 'test-application-key' }

/** The service's modules with stand-in cloud stores whose keys and faults the test holds. */
export function modulesWithCloud(faults: CloudFaults = new CloudFaults()): { modules: ServiceModule[]; faults: CloudFaults } {
  const media = createMediaModule({ faults, qiniuKeys: QINIU_TEST_KEYS, b2Keys: B2_TEST_KEYS })
  return { modules: [...serviceModules.filter((m) => m !== mediaModule), media], faults }
}

/** Rewrites the served upload configuration of every device kind (of a running service, or of its database). */
export function setUploadConfigs(service: Pick<RunningService, 'db'>, change: (configs: Record<string, unknown>) => void): void {
  const row = service.db.prepare<[], { body: string }>("SELECT body FROM config_docs WHERE key = 'service_configs'").get()
  const doc = JSON.parse(row!.body) as { value: Record<string, { upload: { upload_configs: Record<string, unknown> } }> }
  for (const entry of Object.values(doc.value)) change(entry.upload.upload_configs)
  service.db.prepare("UPDATE config_docs SET body = ? WHERE key = 'service_configs'").run(JSON.stringify(doc))
}

export interface Reply {
  code: number
  data: CodecMap
  error?: string
}

/** "getUploadToken" as the member's device sends it. */
export const credentials = async (member: MemberDevice, data: CodecMap): Promise<Reply> =>
  (await member.call('requester', 'request', { event: UPLOAD_EVENT, request: 'getUploadToken', data })) as unknown as Reply

export const sha1 = (data: Uint8Array | string) => createHash('sha1').update(data).digest('hex')

/** b2_upload_file to an upload address the service handed out, declared as `contentType`. */
export function b2Upload(address: CodecMap, name: string, body: Uint8Array<ArrayBuffer>, sha: string = sha1(body), contentType = 'image/jpeg'): Promise<Response> {
  return fetch(address['uploadUrl'] as string, {
    method: 'POST',
    headers: { Authorization: address['authorizationToken'] as string, 'X-Bz-File-Name': name, 'X-Bz-Content-Sha1': sha, 'Content-Type': contentType },
    body,
  })
}

/** Makes the image bucket "images" private in every device kind's upload configuration. */
export function makeImagesPrivate(service: Pick<RunningService, 'db'>): void {
  setUploadConfigs(service, (c) => {
    for (const b of c['buckets'] as { bucket: string; private?: boolean }[]) if (b.bucket === 'images') b.private = true
  })
}
