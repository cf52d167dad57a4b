import type { RunningService, ServiceModule } from '../../service/core/server'
import { CloudFaults } from '../../service/media/media_faults'
import { createMediaModule, mediaModule } from '../../service/media/media_module'
import { serviceModules } from '../../service/modules'

export const QINIU_TEST_KEYS = { accessKey: 'test-access', secretKey: 'test-secret-only-the-service-holds' }
export const B2_TEST_KEYS = { accountId: 'test-account', applicationKey: 'test-application-key' }

/** The service's modules with stand-in cloud stores whose keys and faults the test holds. */
export function modulesWithCloud(faults: CloudFaults = new CloudFaults()): { modules: ServiceModule[]; faults: CloudFaults } {
  const media = createMediaModule({ faults, qiniuKeys: QINIU_TEST_KEYS, b2Keys: B2_TEST_KEYS })
  return { modules: [...serviceModules.filter((m) => m !== mediaModule), media], faults }
}

/** Rewrites the served upload configuration of every device kind. */
export function setUploadConfigs(service: RunningService, change: (configs: Record<string, unknown>) => void): void {
  const row = service.db.prepare<[], { body: string }>("SELECT body FROM config_docs WHERE key = 'service_configs'").get()
  const doc = JSON.parse(row!.body) as { value: Record<string, { upload: { upload_configs: Record<string, unknown> } }> }
  for (const entry of Object.values(doc.value)) change(entry.upload.upload_configs)
  service.db.prepare("UPDATE config_docs SET body = ? WHERE key = 'service_configs'").run(JSON.stringify(doc))
}
