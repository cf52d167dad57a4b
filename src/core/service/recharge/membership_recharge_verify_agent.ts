import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { UserExtension } from '@/core/extensions/user_extension'
import { isJsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { UserUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { featureUi } from '@/core/ui_port/feature_ui'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { CodecMap } from '@/platform/channels'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { MembershipApi } from './membership_api'
import { runBookedHook } from './recharge_hooks'
import type { RechargeProduct } from './recharge_product'
import type { IRechargeVerifyServerAgent } from './recharge_types'

const log = Logger.context('recharge')

const intOf = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

/** Books a paid membership for `userId`; failures are shown and answered false. */
export class MembershipRechargeVerifyAgent implements IRechargeVerifyServerAgent {
  constructor(readonly userId: string | null) {}

  async verify(product: RechargeProduct, _rechargeSource: number, paymentId: string): Promise<boolean> {
    try {
      const index = product.rawInt('membership_index')
      const time = product.amount
      if (index === null || time === null) throw new BusinessError('membership_config_get_none_tips', MsgViewTypes.alert)
      const reply = await MembershipApi.purchase(index, time, this.userId, paymentId)
      const me = OrvaneApp.user.currentUser
      // another member's membership leaves the signed-in member's own record as it is
      if (me !== null && (this.userId === null || this.userId === me.userId)) {
        // a new record, so every view that drew the member before the purchase draws it again
        const granted = withGrant(me, reply)
        OrvaneApp.user.replaceCurrentUser(granted)
        AppStore.instance().store.dispatch(UserUpdateAction(granted))
      }
      await runBookedHook('buy_vip_finish', product)
      return true
    } catch (e) {
      log.error('the membership could not be booked', e)
      if (e instanceof BusinessError && e.msgViewType !== MsgViewTypes.none) {
        const text = L.get(e.msg)
        if (e.msgViewType === MsgViewTypes.alert) featureUi().alert({ message: text, onlyConfirm: true }).catch(reportUncaught)
        else featureUi().toast(text)
      }
      return false
    }
  }
}

/** A copy of the member with the grant in its raw map; a member without one takes nothing. */
function withGrant(member: User, reply: CodecMap): User {
  const next = member.with()
  const user = UserExtension.of(next)
  const flag = intOf(reply.flag)
  const feature = intOf(reply.feature)
  const status = intOf(reply.status)
  if (flag !== null) user.flag = flag
  if (feature !== null) user.feature = feature
  if (isJsonMap(reply.membership)) user.membershipDetail = reply.membership
  if (status !== null) user.status = status
  return next
}
