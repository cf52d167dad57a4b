import { UserInfoPurchase } from '@/components/lib/verifier/user_info_purchase'
import { UserModelBloc } from '@/core/bloc/user/user_model_bloc'
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import { ModelValueUtils } from '@/core/extensions/model_value_utils'
import { UserCpExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { AppNavigators, rootNavigator } from '@/core/router/app_navigators'
import { RoutePaths } from '@/core/router/route_paths'
import { choiceUi } from '@/core/ui_port/choice_ui'
import { UserService } from '@/core/service/user_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { CodecMap } from '@/platform/channels/codec'
import { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { unawaited } from '@/platform/log/report_uncaught'

const log = Logger.context('script')

const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== ''

function signedInId(): string | null {
  try {
    return OrvaneApp.user.currentUserId
  } catch {
    // before the framework's start nobody is signed in
    return null
  }
}

type CpChoice = 'fill' | 'request'

function openCpPage(choice: CpChoice): void {
  unawaited(AppNavigators.pushPath(choice === 'fill' ? RoutePaths.cpFill : RoutePaths.cpRequest))
}

/** The member functions of `AppScriptUtils`: members as maps for scripts, the way into pairing, the invitation text. */
export const MemberScripts = {
  /** The member of that id, or the signed-in one without an id; null when there is none. */
  async getBaseUserInfo(userId: string | null = null): Promise<CodecMap | null> {
    const user = present(userId) ? await UserService.instance.getUser(userId) : OrvaneApp.user.currentUser
    return user === null ? null : user.toMap()
  },

  /**
   * The member's map with what member pages show beside it: whether it is the signed-in member,
   * its age, the paid fields still to buy and the partner to show. An empty map for no member
   * and on any failure.
   */
  async getAllUserInfo(userId: string | null, userMap: CodecMap | null = null): Promise<CodecMap> {
    try {
      const user = userMap !== null && Object.keys(userMap).length > 0 ? User.fromMap(userMap) : await UserService.instance.getUser(userId, true)
      if (user === null) return {}
      await new UserModelBloc().loadModel(user, UserModelExtension.none.or(UserModelExtension.distance).or(UserModelExtension.follow).or(UserModelExtension.giftCount))
      const self = UserUtils.isCurrentUser(userId)
      const current = OrvaneApp.user.currentUser
      ModelValueUtils.setValue(user, 'self', self)
      ModelValueUtils.setValue(user, 'self_has_cp', current !== null && UserCpExtension.of(current).hasCp)
      ModelValueUtils.setValue(user, 'age', UserUtils.ageFromBirthday(user.birthday))
      if (!self) {
        const purchase = new UserInfoPurchase()
        const fields = purchase.getNeedPurchaseFields()
        ModelValueUtils.setValue(user, 'info_purchased', (await purchase.needPurchaseOf(user)) ? 0 : 1)
        ModelValueUtils.setValue(user, 'need_purchase_fields', fields)
      }
      const partner = await UserService.instance.getRenderCpUser(user)
      if (partner !== null) UserCpExtension.of(user).setCpInfo(partner.toMap())
      return user.toMap()
    } catch (e) {
      log.error('the member information could not be read', e)
      return {}
    }
  },

  /** Into pairing: a sheet of the two ways without a pairing, else the page of the pairing there is. */
  async cpEntry(_p: number | bigint | null = null): Promise<null> {
    const user = OrvaneApp.user.currentUser
    if (user === null) throw new Error('nobody is signed in')
    const cp = UserCpExtension.of(user)
    if (!cp.hasCp) {
      const choice = await choiceUi().choose<CpChoice>(rootNavigator(), [
        { title: 'user_cp_create_for_fill_title', value: 'fill' },
        { title: 'user_cp_create_for_request_title', value: 'request' },
      ])
      if (choice !== null) openCpPage(choice)
      return null
    }
    openCpPage(present(cp.cpUserId) ? 'request' : 'fill')
    return null
  },

  /** The invitation: the title's text, the link, and the signed-in member as the inviter. */
  buildShareRegister(title: string | null, url: string | null): Promise<string> {
    return Promise.resolve(`${title === null ? '' : L.get(title)}${url ?? ''}?uid=${signedInId() ?? ''}`)
  },
}
