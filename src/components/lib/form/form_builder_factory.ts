import { ConfigModels } from '@/core/config/config_models'
import { CommonUtils } from '@/core/utils/common_utils'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { DefaultFormBuilder, type IFormBuilder } from './default_form_builder'
import { isFieldBuilder, type IFieldBuilder } from './i_field_builder'

/** Makes field builders by class name from a script centre's class registry. */
export const FieldBuilderFactory = {
  /**
   * One builder per name, in order; a name no class is registered under gives none. A class that
   * is registered but makes no field builder fails the call.
   */
  async build(names: readonly unknown[] | null | undefined, center: ActionCenter): Promise<IFieldBuilder[]> {
    const list = (names ?? []).filter((n): n is string => typeof n === 'string')
    await Promise.all(list.map((name) => CommonUtils.classLoaded(name, center)))
    const builders: IFieldBuilder[] = []
    try {
      for (const name of list) {
        const builder = CommonUtils.buildFromClass(name, { center, is: isFieldBuilder })
        if (builder !== null) builders.push(builder)
      }
    } catch (e) {
      for (const b of builders) b.dispose()
      throw e instanceof Error ? e : new TypeError(String(e))
    }
    return builders
  },
}

export const FormBuilderFactory = {
  /** A new form builder with the builders of "form_support_fields", made on the UI script root. */
  async create(): Promise<IFormBuilder> {
    const names = ConfigModels.formConfig?.formSupportFields ?? null
    const builders = await FieldBuilderFactory.build(names, ActionCenter.uiRoot)
    const builder = new DefaultFormBuilder()
    builder.registerFieldBuilder(builders)
    return builder
  },
}
