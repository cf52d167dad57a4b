import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { dispatchCurrentUser } from '@/core/service/user_profile'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'

/** The longest user name the client sends. */
export const USER_NAME_MAX_LENGTH = 50
export const CHANGE_CLOSE_DELAY_MS = 100

/** The three fields of the user name and password page. */
export interface UserManagementFields {
  readonly userName: string
  readonly originPassword: string
  readonly newPassword: string
}

export interface UserManagementBlocOptions {
  /** What sends "changePwd"; the framework's user agent by default. */
  agent?: { updateUsernameAndPassword(username: string | null, currentPassword: string | null, newPassword: string): Promise<unknown> }
  user?: User | null
  sleep?: (ms: number) => Promise<void>
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What the pages draw: the member's user name as it stands, and the three fields as typed. */
export interface UserManagementView {
  readonly hasUsername: boolean
  readonly userName: string
  readonly fields: UserManagementFields
}

const EMPTY_PASSWORDS = { originPassword: '', newPassword: '' } as const

/**
 * The signed-in member's user name and password: a member without a user name (device,
 * WeChat) sets one with a password once; a member with one changes the password.
 */
export class UserManagementBloc extends StateBloc<UserManagementView> {
  private member: User | null
  private typed: UserManagementFields
  private readonly options: UserManagementBlocOptions

  constructor(options: UserManagementBlocOptions = {}) {
    super()
    this.options = options
    this.member = options.user !== undefined ? options.user : OrvaneApp.user.currentUser
    this.typed = Object.freeze({ userName: this.member?.userName ?? '', ...EMPTY_PASSWORDS })
  }

  get user(): User | null {
    return this.member
  }

  protected override viewState(): UserManagementView {
    return { hasUsername: this.hasUsername, userName: this.user?.userName ?? '', fields: this.typed }
  }

  get fields(): UserManagementFields {
    return this.typed
  }

  private setFields(fields: Partial<UserManagementFields>): void {
    this.typed = Object.freeze({ ...this.typed, ...fields })
    this.publishView()
  }

  get hasUsername(): boolean {
    const name = this.user?.userName
    return name !== null && name !== undefined && name !== ''
  }

  setField(name: keyof UserManagementFields, value: string): void {
    this.setFields({ [name]: value })
  }

  load(): void {
    this.setFields({ userName: this.user?.userName ?? '', ...EMPTY_PASSWORDS })
  }

  reset(): void {
    this.setFields(EMPTY_PASSWORDS)
  }

  /** Checks what the member typed, then sets the user name or changes the password. */
  confirm(): Promise<void> {
    const { userName, originPassword, newPassword } = this.fields
    const fresh = newPassword.trim()
    if (fresh === '') return this.refuse('user_new_password_empty_tip')
    if (this.hasUsername) return this.updatePassword(originPassword.trim(), fresh)
    const name = userName.trim()
    if (name === '' || name.length > USER_NAME_MAX_LENGTH) return this.refuse('user_name_length_tip')
    return this.setUsername(name, fresh)
  }

  setUsername(userName: string, password: string): Promise<void> {
    return this.updateUsernameAndPassword(userName, null, password)
  }

  updatePassword(originPassword: string, newPassword: string): Promise<void> {
    return this.updateUsernameAndPassword(null, originPassword, newPassword)
  }

  async updateUsernameAndPassword(userName: string | null, originPassword: string | null, newPassword: string): Promise<void> {
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const agent = this.options.agent ?? OrvaneApp.user
      await agent.updateUsernameAndPassword(userName, originPassword, newPassword)
    } catch (e) {
      // the service says what was wrong; anything else is no text for a member
      const message = e instanceof RequestError && e.message !== '' ? e.message : L.get('common_operation_error')
      this.notify(new BlocStateEvent(BlocState.handleError, message))
      this.onError(e)
      return
    }
    if (userName !== null) this.renamed(userName)
    this.notify(new BlocStateEvent(BlocState.handleSuccess))
    await (this.options.sleep ?? sleepFor)(CHANGE_CLOSE_DELAY_MS)
    this.reset()
    this.context?.navigator.pop()
  }

  /** The agent gave the signed-in member a new record with the name; the store hears of it too. */
  private renamed(userName: string): void {
    if (this.options.user !== undefined) {
      this.member = this.member?.with({ userName }) ?? null
      return
    }
    this.member = OrvaneApp.user.currentUser
    dispatchCurrentUser()
  }

  private refuse(key: string): Promise<void> {
    this.notify(new BlocStateEvent(BlocState.handleError, L.get(key)))
    return Promise.resolve()
  }

}
