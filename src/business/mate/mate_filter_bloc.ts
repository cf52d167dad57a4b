import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Events } from '@/orvane_lib/core/events'
import { ShareUserCache } from '@/orvane_lib/cache/share_user_cache'
import { formBuilderMixin } from '@/components/lib/form/i_form_builder_mixin'
import { isCodecMap } from '@/platform/channels/codec'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

export const MATE_FILTER_KEY = 'mate_filter_key'

/**
 * The member lists' shared filter: the form "user_filter_form" over the values kept for the
 * signed-in member under "mate_filter_key". It lives as long as the application object.
 */
export class MateFilterBloc extends formBuilderMixin(StateBloc) {
  /** The filter values as last stored. */
  filterValues: JsonMap = {}
  /** Raised with the new values on every confirm; the member lists reload. */
  readonly filterChanged: Events<JsonMap> = Events.normal<JsonMap>()

  /** Set up anew each time the filter page opens, so it shows the current values. */
  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      this.filterValues = (await ShareUserCache.instance().getMap(MATE_FILTER_KEY)) ?? {}
      this.values = null
      await this.builderSetup(ConfigModels.formConfig?.formMapOfKey('user_filter_form') ?? null)
    } catch (e) {
      this.onError(e)
    }
    StateBloc.notifyState(this, BlocState.refresh)
  }

  buildValues(): Promise<JsonMap> {
    return Promise.resolve({ ...this.filterValues })
  }

  /** Empties the filter and keeps it so; the member lists are not told until a confirm. */
  async reset(): Promise<void> {
    try {
      this.filterValues = {}
      await ShareUserCache.instance().setMap(MATE_FILTER_KEY, {})
      await this.refresh({ value: {} })
    } catch (e) {
      this.onError(e)
    }
  }

  /** Keeps the form's values as the filter, tells the member lists and closes the page. */
  async confirm(): Promise<void> {
    try {
      const values = { ...this.filterValues, ...(await this.getValue()) }
      this.filterValues = values
      const stored: unknown = structuredClone(values)
      if (!isCodecMap(stored)) throw new TypeError('the filter values are not a map')
      await ShareUserCache.instance().setMap(MATE_FILTER_KEY, stored)
      this.filterChanged.raise(values)
      this.context?.navigator.pop()
    } catch (e) {
      this.onError(e)
    }
  }
}

/** The one filter of the run, which every member list and the filter page share. */
export const MATE_FILTER_BLOC = new RunSlot<MateFilterBloc>('member filter', () => new MateFilterBloc())

export function sharedMateFilterBloc(): MateFilterBloc {
  return currentRun().get(MATE_FILTER_BLOC)
}
