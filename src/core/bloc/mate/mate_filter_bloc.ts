import type { ReactNode } from 'react'
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { AppNavigator } from '@/core/router/navigator_operations'
import { ConfigModels } from '@/core/config/config_models'
import { ShareUserCache } from '@/orvane_lib/cache/share_user_cache'
import { Events } from '@/orvane_lib/core/events'
import type { IField } from '@/orvane_lib/filter/filter'
import { UserUtils } from '@/core/utils/user_utils'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostArguments } from '@/orvane_script/orvanescript/host_arguments'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('mates')

/** The drawn filter form, as far as the filter reads and clears it. */
export interface FilterForm {
  getValue(): Promise<JsonMap>
  refresh(options?: { value?: JsonMap | null }): Promise<void>
}

/** A host of the configured filter form over the answers it is drawn with (the form kit's). */
export interface FilterFormHost {
  values: JsonMap | null
  readonly form: FilterForm | null
  builderSetup(map: JsonMap | null | undefined): Promise<void>
  builderBuild(): Promise<ReactNode>
  getValue(options?: { needInit?: boolean }): Promise<JsonMap>
  builderDispose(): void
}

/**
 * Makes the host of the filter form; the root provides the form kit's, loaded with the page that
 * first draws the form, so the lists and the start-up never load the form views.
 */
export const FILTER_FORM_HOSTS = new RunSlot<(values: JsonMap) => Promise<FilterFormHost>>('filter form hosts', () => () =>
  Promise.reject(new Error('no form kit was provided for the member filter')),
)

export const MATE_FILTER_KEY = 'mate_filter_key'
export const USER_FILTER_FORM = 'user_filter_form'
const DISPLAY_SUFFIX = '_display'

/** Whether an answer stands for no condition: nothing, an empty text, or the pickers' integer -1. */
function isNoChoice(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value === ''
  return typeof value === 'number' && Number.isInteger(value) && value === -1
}

/**
 * The member filter: keeps the answers of the configured filter form per signed-in member and
 * turns them into the conditions of member searches. One shared instance serves the mate lists
 * and the member map; the explore page keeps a private one. The form itself (the configured
 * "user_filter_form" drawn by the form builder) is loaded with the page that first draws it, so
 * the lists and the start-up never load the form views.
 */
export class MateFilterBloc extends StateBloc {
  /** The answers; absent until they are first loaded in the run. */
  values: JsonMap | null = null
  /** The form map of the last set-up. */
  formMap: JsonMap | null = null
  /** The drawn form; none until a page built it. */
  form: FilterForm | null = null
  private host: FilterFormHost | null = null
  private hostFormMap: JsonMap | null = null
  /** Whose stored answers `values` holds, so another member's sign-in loads their own. */
  private valuesOwner: string | null = null

  constructor(readonly changed: Events<JsonMap | null>) {
    super()
  }

  /** Reads the form anew; the stored answers are loaded here too, so a restarted app filters as the filter page shows. */
  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      this.formMap = ConfigModels.formConfig?.formMapOfKey(USER_FILTER_FORM) ?? null
      const member = UserUtils.currentUserId()
      if (member !== null && (this.values === null || this.valuesOwner !== member)) {
        this.values = await this.buildValues()
        this.valuesOwner = member
      }
    } catch (e) {
      log.error('the member filter could not read its form or stored answers', e)
    }
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** The stored answers of the signed-in member, entries with a null key or value left out. */
  async buildValues(): Promise<JsonMap> {
    const stored = await ShareUserCache.instance().getMap(MATE_FILTER_KEY)
    const out: JsonMap = {}
    if (stored === null) return out
    for (const [k, v] of Object.entries(stored)) if (v !== null && v !== undefined) out[k] = v
    return out
  }

  /** The filter form's view over the current answers, for the filter page. */
  async builderBuild(): Promise<ReactNode> {
    this.values ??= await this.buildValues()
    if (this.host === null || this.hostFormMap !== this.formMap) {
      const host = await currentRun().get(FILTER_FORM_HOSTS)(this.values)
      this.host?.builderDispose()
      await host.builderSetup(this.formMap)
      this.host = host
      this.hostFormMap = this.formMap
    }
    this.host.values = this.values
    const view = await this.host.builderBuild()
    this.form = this.host.form
    return view
  }

  /** Takes the form's answers, stores them, tells the listeners and closes the filter page. */
  async confirm(): Promise<void> {
    try {
      const answers = await this.formAnswers()
      if (answers !== null) {
        if (this.values === null) this.values = { ...answers }
        else Object.assign(this.values, answers)
        await ShareUserCache.instance().setMap(MATE_FILTER_KEY, answers as never)
      }
      this.changed.raise(answers)
      const context = this.context
      if (context !== null) AppNavigator.pop(context.navigator)
    } catch (e) {
      this.onErr(e)
    }
  }

  /**
   * The form's current answers: the answers it was drawn over with the member's changes on top,
   * so confirming an untouched form keeps what was stored instead of storing nothing.
   */
  private async formAnswers(): Promise<JsonMap | null> {
    const form = this.form
    if (form === null) return null
    const host = this.host
    if (host !== null && host.form === form) return host.getValue({ needInit: true })
    return form.getValue()
  }

  /** Empties the answers, stores the empty map and clears the form; nobody is told until the next confirm. */
  async reset(): Promise<void> {
    try {
      const values = this.values
      if (values === null) throw new Error('the filter form was never built')
      for (const k of Object.keys(values)) delete values[k]
      await ShareUserCache.instance().setMap(MATE_FILTER_KEY, {})
      await this.form?.refresh({ value: values })
    } catch (e) {
      this.onErr(e)
    }
  }

  override dispose(): void {
    this.host?.builderDispose()
    this.host = null
    super.dispose()
  }

  /** The conditions of the answers, in their order; a failing answer ends the walk with what was built. */
  toFilters(): IField[] {
    const out: IField[] = []
    const values = this.values
    if (values === null) return out
    try {
      for (const [key, value] of Object.entries(values)) {
        if (key === '' || !key.includes('.') || key.endsWith(DISPLAY_SUFFIX) || isNoChoice(value)) continue
        const [operator, field] = key.split('.') as [string, string]
        const condition = filterCondition(`field${operator}`, field, value)
        if (condition !== null) out.push(condition)
      }
    } catch (e) {
      this.onErr(e)
    }
    return out
  }

  onErr(error: unknown): void {
    this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
    this.onError(error)
  }
}

function isField(v: unknown): v is IField {
  return typeof v === 'object' && v !== null && 'fieldName' in v && typeof (v as { build?: unknown }).build === 'function'
}

/** The condition a static builder of the scripts' class "Filter" makes; null for a builder or class that does not exist. */
function filterCondition(method: string, field: string, value: unknown): IField | null {
  const cls = ActionCenter.uiRoot.findClass('Filter')
  if (cls === null || !cls.staticMethods.has(method)) return null
  const result: unknown = cls.staticcall(method, HostArguments.fromList([field, value] as never))
  if (result instanceof Promise) throw new Error(`Filter.${method} must answer at once`)
  return isField(result) ? result : null
}

/** The one shared filter of the run, whose change event reloads the mate lists and the member map. */
export const SHARED_MATE_FILTER = new RunSlot<MateFilterBloc>('shared member filter', () => new MateFilterBloc(Events.raisable()))

export function sharedMateFilter(): MateFilterBloc {
  return currentRun().get(SHARED_MATE_FILTER)
}
