/*
 * Picks the connection class for a source number and runs its `init`; awaiting `setup` is left to
 * the caller.
 */
import type { CodecMap } from '@/platform/channels'
import { AliPayRechargeConnection } from './alipay_recharge_connection'
import type { IRechargeCnConnection } from './i_recharge_cn_connection'
import { RechargeSource } from './recharge_types'
import { WeiXinRechargeConnection } from './weixin_recharge_connection'

export const RechargeCnConnectionFactory = {
  /** The connection of a source (3 Alipay, 4 WeChat Pay), initialised; none for any other. */
  create(source: number, config: CodecMap): IRechargeCnConnection | null {
    const connection = source === RechargeSource.wechatPay ? new WeiXinRechargeConnection(config) : source === RechargeSource.alipay ? new AliPayRechargeConnection(config) : null
    // An unknown source skips `init` and yields null, which `RechargeCnAgent` turns into a
    // `NoSuchRechargeSourceError`.
    connection?.init()
    return connection
  },
}
