import { setupBloc } from '@/core/bloc/setup_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { passesConditionScript } from '@/core/script/wrapper/condition_script'
import { ModelUtil } from '@/orvane_lib/core/model_util'

const log = Logger.context('me')

export interface MeView {
  readonly entries: readonly JsonMap[]
}

/** The "me" tab's entries: the configured "mine_entries" whose condition scripts do not hide them. */
export class MeBloc extends setupBloc(StateBloc<MeView>) {
  entries: JsonMap[] = []

  protected override viewState(): MeView {
    return { entries: [...this.entries] }
  }

  async load(): Promise<void> {
    try {
      const configured = ConfigModels.uiConfig?.mineEntries ?? []
      // one after the other, so the configured order holds whatever each condition takes
      this.entries = await ModelUtil.futureCastList(configured, async (item) => {
        if (!isJsonMap(item)) throw new TypeError(`an entry of "mine_entries" is not a map: ${JSON.stringify(item)}`)
        return (await passesConditionScript(item)) ? item : null
      })
    } catch (e) {
      log.error('the entries of the page could not be loaded', e)
    }
  }
}
