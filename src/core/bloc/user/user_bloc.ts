import type { User } from '@/orvane_lib/core/user'
import { StateBloc } from '@/core/bloc/state_bloc'
import { TurnBatch } from '@/platform/run/turn_batch'

/** What lists, chat views and message layouts use to show members without asking again. */
export interface IUserBloc {
  userOf(id: string | null | undefined): User | null
  userOfAsync(id: string | null | undefined): Promise<User | null>
  loadUsers<T>(items: readonly T[] | null | undefined, idOf: (item: T) => string | null | undefined): Promise<void>
  appendUser(user: User | null | undefined): void
}

export interface UserBlocSources {
  /** The members of the ids that exist, by id (the user service's `getMapUsers`). */
  loadMapUsers(ids: string[]): Promise<Map<string, User>>
  /** The signed-in member, never taken from the cache. */
  currentUser(): User | null
  isCurrentUser(id: string): boolean
}

/** The members known so far, by id: a new map whenever one is added or replaced. */
export interface UserBlocView {
  readonly users: ReadonlyMap<string, User>
}

/**
 * The app-wide cache of members by id, for display. A member loaded once stays as it was first
 * loaded until `appendUser` replaces it; ids the service does not know are asked for again.
 */
export class UserBloc extends StateBloc<UserBlocView> implements IUserBloc {
  readonly users = new Map<string, User>()

  constructor(private readonly sources: UserBlocSources) {
    super()
  }

  protected override viewState(): UserBlocView {
    return { users: new Map(this.users) }
  }

  override setup(): Promise<void> {
    return Promise.resolve()
  }

  /** Lives for the whole run. */
  override dispose(): void {}

  userOf(id: string | null | undefined): User | null {
    if (id === null || id === undefined) return null
    if (this.sources.isCurrentUser(id)) return this.sources.currentUser()
    return this.users.get(id) ?? null
  }

  async userOfAsync(id: string | null | undefined): Promise<User | null> {
    if (id === null || id === undefined || id === '') return null
    await this.loadUsers([id], (x) => x)
    return this.userOf(id)
  }

  /** The ids being loaded, each with the load that brings it. */
  private readonly loading = new Map<string, Promise<void>>()
  /** The ids asked for in one turn, loaded together once it ends. */
  private readonly batch = new TurnBatch<string, void>((ids) => this.load(ids))

  /**
   * Loads the members the items name that are not cached yet, in one batch; failures are
   * reported, not passed on. The ids asked for in one turn (a list's cells, each asking for its
   * own) go in one load, and an id already on its way is not asked for again.
   */
  async loadUsers<T>(items: readonly T[] | null | undefined, idOf: (item: T) => string | null | undefined): Promise<void> {
    const waits = new Set<Promise<void>>()
    for (const item of items ?? []) {
      const id = idOf(item)
      if (id === null || id === undefined || this.users.has(id)) continue
      // the signed-in member is answered from the session, never from a load
      if (this.sources.isCurrentUser(id) && this.sources.currentUser() !== null) continue
      waits.add(this.loading.get(id) ?? this.join(id))
    }
    await Promise.all(waits)
  }

  private join(id: string): Promise<void> {
    const { answer } = this.batch.add(id)
    this.loading.set(id, answer)
    return answer
  }

  private async load(ids: string[]): Promise<void> {
    try {
      const found = await this.sources.loadMapUsers(ids)
      for (const [id, user] of found) this.users.set(id, user)
      if (found.size > 0) this.publishView()
    } catch (e) {
      this.onError(e, e instanceof Error ? e.stack : null)
    } finally {
      for (const id of ids) this.loading.delete(id)
    }
  }

  appendUser(user: User | null | undefined): void {
    const id = user?.userId ?? null
    if (user === null || user === undefined || id === null) return
    this.users.set(id, user)
    this.publishView()
  }
}
