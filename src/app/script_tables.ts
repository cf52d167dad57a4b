import { VerifierScripts } from '@/components/lib/verifier/verifier_scripts'
import { agentClasses } from '@/core/script/action_orvane/agent_classes'
import { messageClasses } from '@/core/script/action_orvane/message_classes'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { serviceClasses } from '@/core/script/action_orvane/service_classes'
import { hostServices, serviceInterfaceClasses } from '@/services/script/host_services'
import { uiScriptClasses } from '@/services/script/ui_script_classes'
import { MemberScripts } from '@/services/script/member_script_functions'
import { profileScriptFunctions } from '@/services/script/profile_script_functions'
import { AlbumService } from '@/ui/page/album/album_service'
import { appScriptUtilsClass } from '@/core/script/common/app_script_utils'
import { RechargeScripts } from '@/core/service/recharge/recharge_scripts'
import { PaidFeatureScripts } from '@/core/service/purchase/paid_feature_scripts'
import { scriptTable, type ScriptTables } from '@/core/script/script_tables'
import { fieldBuilderClasses } from '@/components/lib/form/field_builder_classes'
import { messageLayoutClasses } from '@/components/lib/message_builder/layout/layout_classes'
import { mateScriptClasses } from '@/ui/page/mate/mate_script_classes'
import { mainTabStandIns } from '@/ui/page/main/main_tab_stand_ins'
import { mePageClass } from '@/ui/page/me/me_page_class'
import { utilClass } from '@/core/script/ui/util_class'
import { messageScriptUtilsClass } from '@/core/script/common/message_script_functions'
import { weiboListViewClasses } from '@/ui/weibo/weibo_list_view_classes'
import { messageMessagePageViewClass } from '@/ui/page/message/message_page_view'
import { pluginClasses } from '@/components/lib/plugin/plugin_classes'
import { messageActionClasses } from '@/services/message_action/message_action_classes'
import { GiftPage } from '@/ui/page/credits/gift_page'
import { LocationSelector } from '@/ui/lib/location_selector/location_selector'
import { personHomeScriptClass } from '@/ui/page/person/person_home_web'
import { creditWithdrawScriptClass } from '@/ui/page/credits/credit_withdraw_web'

/**
 * What scripts see of the app. A feature adds its agents and services to the action table of
 * the root centre, and its views, builders, plugins and static classes to the UI table; the
 * order of the parts decides which type checker is asked first.
 */
export const appScriptTables: ScriptTables = {
  root: scriptTable([modelClasses(), agentClasses(), serviceInterfaceClasses(), messageClasses(), serviceClasses()], hostServices()),
  uiRoot: scriptTable(
    [
      [
        ['AppScriptUtils', appScriptUtilsClass({ ...VerifierScripts, ...PaidFeatureScripts, ...RechargeScripts, ...MemberScripts, ...profileScriptFunctions((values, id) => AlbumService.create(values, id, { createOfSelf: false })) })],
        ['MessageMessagePageView', messageMessagePageViewClass()],
        ['MePage', mePageClass()],
        ['Util', utilClass()],
        ['MessageScriptUtils', messageScriptUtilsClass()],
        ...weiboListViewClasses(),
        ['PersonHome', personHomeScriptClass()],
        ['CreditWithdraw', creditWithdrawScriptClass()],
      ],
      fieldBuilderClasses(),
      messageLayoutClasses(),
      messageActionClasses(),
      pluginClasses({ gift: (context, onSubmit) => GiftPage.show(context, onSubmit), place: (context, onPicked) => LocationSelector.show(context, onPicked) }),
      mateScriptClasses(),
      uiScriptClasses(),
    ],
    [],
  ),
  // The main tabs the shipped configuration names, until their features define the real views.
  uiStandIns: mainTabStandIns(),
}
