import type { PurchaseConfig } from '@/core/config/purchase_config'
import { UserExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { CreditService } from '@/core/service/credit_service'
import { featureUi } from '@/core/ui_port/feature_ui'
import { UserUtils } from '@/core/utils/user_utils'
import type { IndexId } from '@/orvane_lib/index/indexer'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { PurchaseFactory, type IPurchaseAgent } from './default_purchase_agent'
import type { PurchaseResult } from './purchase_data'
import { PurchaseUtils } from './purchase_utils'

const log = Logger.context('purchase')

function signedInFeature(): number {
  const user = OrvaneApp.user.currentUser
  return user === null ? 0 : (UserExtension.of(user).feature ?? 0)
}

/** What decides an item's lock before the member's purchases are looked at; 'index' when they decide. */
function decideWithoutIndex(config: PurchaseConfig | null | undefined): boolean | 'index' {
  if (config === null || config === undefined) return false
  if (!config.enable) return false
  if (config.price === null || config.price < 1) return false
  if (UserUtils.isCurrentUser(config.targetUserId)) return false
  const feature = config.feature
  if (feature !== null && feature > 0 && (signedInFeature() & feature) === feature) return false
  return config.payMode === 0 ? 'index' : true
}

const TOASTS: Record<PurchaseResult['status'], string> = { '0': 'purchase_success', '-1': 'purchase_cancel', '1': 'purchase_fail' }

/**
 * The flow of the paid items of one scope. What it answers decides only what the client shows:
 * the service serves a bought item only to a member with a settled payment for it.
 */
export class PurchaseService {
  private agent: IPurchaseAgent | null = null

  constructor(
    readonly scope: string | null,
    readonly targetIdType: number | null,
  ) {}

  private get purchaseAgent(): IPurchaseAgent {
    return (this.agent ??= PurchaseFactory.openPurchaseAgentWithName(this.scope ?? '', this.targetIdType))
  }

  /** Whether the item is still locked for the signed-in member. */
  async needPurchaseOf(config: PurchaseConfig | null | undefined): Promise<boolean> {
    const decided = decideWithoutIndex(config)
    if (decided !== 'index') return decided
    return !((await this.purchaseAgent.isPurchased(config!.targetId as IndexId)) ?? false)
  }

  /** `needPurchaseOf` for several items, with one lookup of the member's purchases for all. */
  async needPurchaseOfList(configs: readonly (PurchaseConfig | null | undefined)[]): Promise<boolean[]> {
    const decided = configs.map(decideWithoutIndex)
    const asked = configs.filter((_c, i) => decided[i] === 'index').map((c) => c!.targetId as IndexId)
    const bought = await this.purchaseAgent.isPurchasedList(asked)
    let next = 0
    return decided.map((d) => (d === 'index' ? !(bought[next++] ?? false) : d))
  }

  /** With `showBalance` the confirmation also shows the member's balance, read from the service first. */
  async purchase(config: PurchaseConfig, options: { showBalance?: boolean } = {}): Promise<PurchaseResult> {
    try {
      const json = config.toJson()
      const before = await ScriptWrapperService.instance.runAspectScript('purchase_before', ActionCenter.uiRoot, {
        beforeDone: (center) => {
          center.addVariable('config', json)
          return Promise.resolve()
        },
      })
      if (!before) return { status: -1 }
      const data = PurchaseUtils.buildPurchaseData(config)
      const title = config.title !== null && config.title !== '' ? L.get(config.title) : null
      const message = config.message !== null && config.message !== '' ? L.get(config.message, [config.price]) : null
      const balance = options.showBalance === true ? await CreditService.instance.getTotalCredit() : null
      const result = await this.purchaseAgent.purchaseFull(data, { title, message, balance })
      const after = await ScriptWrapperService.instance.runAspectScript('purchase_after', ActionCenter.uiRoot, {
        beforeDone: (center) => {
          center.addVariable('config', json)
          center.addVariable('status', result.status)
          return Promise.resolve()
        },
      })
      // the hook may keep the toast back, but it cannot turn a settled payment into a cancel
      if (after) featureUi().toast(L.get(TOASTS[result.status]))
      return result
    } catch (e) {
      log.error('the purchase failed', e)
      featureUi().toast(L.get('purchase_fail'))
      return { status: 1 }
    }
  }

  /** Records a purchase paid elsewhere, from that payment's pay comment; nothing is shown. */
  async appendPurchase(config: PurchaseConfig, commentId: unknown): Promise<PurchaseResult> {
    try {
      return await this.purchaseAgent.appendPurchase(PurchaseUtils.buildPurchaseData(config), commentId)
    } catch (e) {
      log.error('the purchase paid elsewhere could not be recorded', e)
      return { status: 1 }
    }
  }
}
