import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import { LocationCenter } from '@/core/service/location_center'
import type { Position } from '@/core/service/position'
import { UserService } from '@/core/service/user_service'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { IMateListBloc } from './i_mate_list_bloc'

export const NEARBY_MAX_DISTANCE = 5000000.0

/** Members around the device's position, nearest first; one fix per series of pages. */
export class MateNearbyBloc extends IMateListBloc {
  /** The position of the current series of pages; null when none could be had. */
  position: Position | null = null
  /** Why the current series has no position; shown only while the list has no members. */
  private positionError: unknown = null

  get adPosName(): string {
    return 'person_nearby'
  }

  get userExtension(): UserModelExtension {
    return UserModelExtension.distance
  }

  override get listError(): unknown {
    return this.error ?? (this.modelCount === 0 ? this.positionError : null)
  }

  /** A fix that came in after its series was shown around the last known position; the next first page uses it. */
  private freshFix: Position | null = null

  async doRequest(): Promise<PagedData<User> | null> {
    const { offset, limit } = this.result.params
    if (offset === 0) this.position = await this.firstPosition()
    const text = this.position?.toLongLatString() ?? ''
    return UserService.instance.query({ longLat: text === '' ? null : text, filters: this.filterBloc.toFilters(), maxDistance: NEARBY_MAX_DISTANCE, offset, limit })
  }

  /**
   * The position of a new series. The fix is asked for at once; with a last known position the
   * members around it are asked for beside the fix and shown, and a fix elsewhere then loads
   * the first page again around it (with that fix, not a new one, so moving never loops).
   */
  private async firstPosition(): Promise<Position | null> {
    const kept = this.freshFix
    if (kept !== null) {
      this.freshFix = null
      return kept
    }
    const fix = this.getCurrentPosition()
    const known = await LocationCenter.instance.currentPosition.catch(() => null)
    if (known === null) return fix
    fix
      .then((fresh) => {
        if (fresh === null || this.streamControllerClosed || this.position !== known) return
        if (fresh.toLongLatString() === known.toLongLatString()) return
        this.freshFix = fresh
        return this.loadFirst()
      })
      .catch(reportUncaught)
    return known
  }

  /** A failed fix is kept and logged, and the search goes on without a position. */
  private async getCurrentPosition(): Promise<Position | null> {
    this.positionError = null
    try {
      return await LocationCenter.instance.getCurrentPosition()
    } catch (e) {
      this.onError(e)
      this.positionError = e
      StateBloc.notifyState(this, BlocState.refresh)
      return null
    }
  }
}
