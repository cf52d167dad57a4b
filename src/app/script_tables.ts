import { verifierScriptFunctions } from '@/components/lib/verifier/verifier_scripts'
import { creditClasses, creditServices } from '@/core/script/action_orvane/credit_classes'
import { messageClasses, messageServices } from '@/core/script/action_orvane/message_classes'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { actionServices, serviceClasses } from '@/core/script/action_orvane/service_classes'
import { appScriptUtilsClass } from '@/core/script/common/app_script_utils'
import { rechargeScriptFunctions } from '@/core/service/recharge/recharge_scripts'
import { paidFeatureScriptFunctions } from '@/core/service/purchase/paid_feature_scripts'
import { scriptTable, type ScriptTables } from '@/core/script/script_tables'
import { fieldBuilderClasses } from '@/components/lib/form/field_builder_classes'
import { messageLayoutClasses } from '@/components/lib/message_builder/layout/layout_classes'
import { mateScriptClasses } from '@/ui/page/mate/mate_script_classes'
import { mainTabStandIns } from '@/ui/page/main/main_tab_stand_ins'
import { mePageClass } from '@/ui/page/me/me_page_class'
import { utilScriptClass } from '@/core/utils/util_script_class'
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
  root: scriptTable([modelClasses(), messageClasses(), serviceClasses(), creditClasses()], [...messageServices(), ...actionServices(), ...creditServices()]),
  uiRoot: scriptTable(
    [
      [
        ['AppScriptUtils', appScriptUtilsClass({ ...verifierScriptFunctions(), ...paidFeatureScriptFunctions(), ...rechargeScriptFunctions() })],
        ['MessageMessagePageView', messageMessagePageViewClass()],
        ['MePage', mePageClass()],
        ['Util', utilScriptClass()],
        ...weiboListViewClasses(),
        ['PersonHome', personHomeScriptClass()],
        ['CreditWithdraw', creditWithdrawScriptClass()],
      ],
      fieldBuilderClasses(),
      messageLayoutClasses(),
      messageActionClasses(),
      pluginClasses({ gift: (context, onSubmit) => GiftPage.show(context, onSubmit), place: (context, onPicked) => LocationSelector.show(context, onPicked) }),
      mateScriptClasses(),
    ],
    [],
  ),
  // The main tabs the shipped configuration names, until their features define the real views.
  uiStandIns: mainTabStandIns(),
}
