import { ConfigModels } from '@/core/config/config_models'
import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { CreditVerifyServerAgent } from './credit_verify_server_agent'
import { RechargeCnAgent } from './recharge_cn_agent'
import { RechargeInappAgent } from './recharge_inapp_agent'
import { RechargeSource, type IRechargeAgent, type IRechargeVerifyServerAgent } from './recharge_types'

/** One store agent per run: a second one would verify every store update again. */
const STORE_AGENT = new RunSlot<RechargeInappAgent>('store recharge agent', () => new RechargeInappAgent(Platform.inAppPurchase, null))

/** The configured "recharge" entries, as maps, in configuration order. */
export function rechargeEntries(): CodecMap[] {
  const list = ConfigModels.serviceConfig?.recharge ?? []
  return list.filter(isCodecMap)
}

function sourcesOf(entries: CodecMap[]): number[] {
  return entries.map((e) => e.source).filter((s): s is number => typeof s === 'number' && Number.isInteger(s))
}

export const RechargeAgentFactory = {
  /** The store agent when the configuration offers a store; else the Alipay and WeChat Pay agent. */
  openRechargeAgent(verifier: IRechargeVerifyServerAgent | null): IRechargeAgent {
    const entries = rechargeEntries()
    const sources = sourcesOf(entries)
    if (sources.includes(RechargeSource.googlePlay) || sources.includes(RechargeSource.appStore)) {
      const agent = currentRun().get(STORE_AGENT)
      // the latest flow books what it sells; purchases left from earlier runs too
      if (verifier !== null) agent.verifier = verifier
      agent.init()
      return agent
    }
    return new RechargeCnAgent(entries, verifier)
  },

  /**
   * Starts the store agent where a store is configured, so the purchases an earlier run left
   * unfinished (the store sells credits) are booked now rather than when a page next opens.
   */
  resumeStorePurchases(): void {
    const sources = sourcesOf(rechargeEntries())
    if (!sources.includes(RechargeSource.googlePlay) && !sources.includes(RechargeSource.appStore)) return
    const agent = currentRun().get(STORE_AGENT)
    agent.verifier ??= new CreditVerifyServerAgent()
    agent.init()
  },
}
