import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetFromStrKey } from '@/core/extensions/map_extension'
import { AUDIT_FLAG_KEY } from '@/core/service/weibo_service'
import { isInt } from '@/orvane_lib/core/int'

/**
 * The audit flag of a post the member publishes now: the member's own "weibo_audit_flag", else
 * "common.weibo_audit_flag" of the UI configuration's "weibo_configs", else 0. The service sets
 * the stored flag from its own records whatever this says; the client sends it as the protocol has it.
 */
export async function getEffectedWeiboCreateAuditFlag(): Promise<number> {
  const own = await ShareUserStorage.instance().getInt(AUDIT_FLAG_KEY)
  if (own !== null) return Number(own)
  const configured = qxGetFromStrKey(ConfigModels.uiConfig?.weiboConfigs ?? null, `common.${AUDIT_FLAG_KEY}`)
  return isInt(configured) ? Number(configured) : 0
}
