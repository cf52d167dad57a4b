import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { AreaInfo } from '@/orvane_lib/configs/area_info'
import { LocationUtils } from '@/core/utils/location_utils'
import { LocationCenter } from '@/core/service/location_center'

/** The area tree the picker shows: the provinces with their cities. */
export type AreaSource = () => Promise<AreaInfo[]>

const locationCentreAreas: AreaSource = () => LocationCenter.instance.getAllArea()

function copyOf(area: AreaInfo): AreaInfo {
  const out = new AreaInfo()
  out.display = area.display
  out.code = area.code
  return out
}

/** What the picker draws: the two wheels' texts and positions, and the chosen area. */
export interface CitySelectorView {
  readonly provinces: readonly string[]
  readonly cities: readonly string[]
  readonly level1Index: number
  readonly level2Index: number
  /** The chosen city with its province as parent; null without both. */
  readonly selectedArea: AreaInfo | null
  readonly selectedAreaDisplay: string
}

/**
 * The province and city picker's state: the two-level tree, loaded once per bloc, and the
 * selection, which starts at the city of the area code it was made with (else the first
 * province and its first city) and is kept when the bloc is shown again.
 */
export class CitySelectorBloc extends StateBloc<CitySelectorView> {
  private level1: AreaInfo[] | null = null
  private selected1: AreaInfo | null = null
  private selected2: AreaInfo | null = null

  constructor(
    readonly areaCode: string | null,
    private readonly areas: AreaSource = locationCentreAreas,
  ) {
    super()
  }

  protected override viewState(): CitySelectorView {
    const area = this.selectedArea
    return {
      provinces: (this.level1 ?? []).map((p) => p.display ?? ''),
      cities: (this.selected1?.children ?? []).map((c) => c.display ?? ''),
      level1Index: this.level1Index,
      level2Index: this.level2Index,
      selectedArea: area,
      selectedAreaDisplay: area === null ? '' : LocationUtils.getUserAreaOnlyDisplay(area),
    }
  }

  /** A tree that cannot be read ends in `error`, from which the view offers a retry. */
  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      await this.load()
    } catch (e) {
      this.onError(e, e instanceof Error ? e.stack : null)
      StateBloc.notifyState(this, BlocState.error)
      return
    }
    this.error = null
    StateBloc.notifyState(this, BlocState.refresh)
  }

  async load(): Promise<void> {
    this.level1 ??= await this.areas()
    if (this.selected1 === null || this.selected2 === null) {
      const wanted = LocationUtils.getUserAreaInfo(this.areaCode)
      const parent = wanted?.parent ?? null
      if (wanted !== null && parent !== null) {
        this.selected1 = this.level1.find((p) => p.code === parent.code) ?? null
        this.selected2 = this.selected1?.children?.find((c) => c.code === wanted.code) ?? null
      }
    }
    if (this.selected1 === null || this.selected2 === null) this.selectFirst(0)
  }

  get level1Count(): number {
    return this.level1?.length ?? 0
  }

  get level2Count(): number {
    return this.selected1?.children?.length ?? 0
  }

  level1Of(index: number): AreaInfo | null {
    return this.level1?.[index] ?? null
  }

  level2Of(index: number): AreaInfo | null {
    return this.selected1?.children?.[index] ?? null
  }

  get level1Index(): number {
    return this.selected1 === null ? 0 : Math.max(0, this.level1?.indexOf(this.selected1) ?? 0)
  }

  get level2Index(): number {
    return this.selected2 === null ? 0 : Math.max(0, this.selected1?.children?.indexOf(this.selected2) ?? 0)
  }

  private selectFirst(index: number): void {
    this.selected1 = this.level1Of(index)
    this.selected2 = this.level2Of(0)
  }

  /** A new province: its first city. */
  selectLevel1(index: number): void {
    this.selectFirst(index)
    StateBloc.notifyState(this, BlocState.refresh)
  }

  selectLevel2(index: number): void {
    this.selected2 = this.level2Of(index)
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** The chosen city with its province as parent (copies, without child lists); null without both. */
  get selectedArea(): AreaInfo | null {
    if (this.selected1 === null || this.selected2 === null) return null
    const city = copyOf(this.selected2)
    city.parent = copyOf(this.selected1)
    return city
  }

  get selectedAreaDisplay(): string {
    const area = this.selectedArea
    return area === null ? '' : LocationUtils.getUserAreaOnlyDisplay(area)
  }
}
