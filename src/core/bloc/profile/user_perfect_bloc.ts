import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { Gender } from '@/core/defines/user_defines'
import type { JsonMap } from '@/core/extensions/value_kind'
import { AppNavigator } from '@/core/router/navigator_operations'
import { RouterDefines } from '@/core/router/route_paths'
import { UserUtils } from '@/core/utils/user_utils'
import { User } from '@/orvane_lib/core/user'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { LoginUtil } from '@/core/utils/login_util'
import { ProfileFormBloc, updateMapOf, type ProfileBlocDeps } from './profile_form_bloc'

export interface UserPerfectBlocDeps extends ProfileBlocDeps {
  /** The given nickname when not empty, else a suggested one. */
  nickName?: (nickname: string | null) => Promise<string>
}

function genderOf(sex: number | bigint | null): Gender {
  if (sex === null) return Gender.male
  const n = Number(sex)
  if (n === 0) return Gender.female
  if (n === 1) return Gender.male
  return Gender.all
}

/** The default avatar of a gender: its picture in the image bucket, else the picture's name. */
export function userDefaultAvatar(gender: Gender): string {
  const name = UserUtils.userDefaultAvatarName(gender)
  const url = ImageViewUtils.imageUrlForName(name)
  return url === '' ? name : url
}

function isDefaultAvatar(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return true
  return [Gender.male, Gender.female].some((g) => value === UserUtils.userDefaultAvatarName(g) || value === userDefaultAvatar(g))
}

/** The profile completion after a first sign-in: a nickname, an avatar, a sex and a birthday. */
export class UserPerfectBloc extends ProfileFormBloc {
  private readonly nickName: (nickname: string | null) => Promise<string>

  constructor(deps: UserPerfectBlocDeps = {}) {
    super(deps)
    this.nickName = deps.nickName ?? ((nickname) => LoginUtil.getNickName({ nickname }))
  }

  protected get formKey(): string {
    return 'user_perfect_form'
  }

  /** Suggestions for what the member has not given yet; no "sex" for a member of neither. */
  async buildValues(): Promise<JsonMap> {
    const user = this.user
    const gender = genderOf(user?.sex ?? null)
    const avatar = user?.avatar ?? ''
    const fresh = new User().with({
      nickName: await this.nickName(user?.nickName ?? null),
      birthday: user?.birthday ?? UserUtils.randomBirthdayDate().getTime(),
      avatar: avatar === '' ? userDefaultAvatar(gender) : avatar,
      sex: UserUtils.sex(gender),
    })
    return fresh.toArguments()
  }

  async confirm(): Promise<void> {
    this.onStart()
    try {
      const values = await this.getValue({ needInit: true })
      if (!(await this.nicknameAccepted(values))) return
      const userId = this.user?.userId ?? null
      if (userId === null) throw new Error('nobody is signed in')
      const update = updateMapOf(values)
      // the default picture is only shown: the member keeps no avatar until one is uploaded
      if (isDefaultAvatar(update['avatar'])) delete update['avatar']
      const updated = await this.userService.updateUser(userId, update)
      await this.userService.storageDeviceSpUser(updated)
    } catch (e) {
      this.onErr(e, e instanceof Error ? e.stack : null)
      return
    }
    await this.onSuccess()
  }

  async onSuccess(): Promise<void> {
    StateBloc.notifyState(this, BlocState.handleSuccess)
    if (!(await this.runHook('perfect_finish', { user: this.user }))) return
    await this.sleep(100)
    AppNavigator.replaceAllNamed(this.navigator, RouterDefines.mainPage)
  }

  onErr(error?: unknown, stackTrace?: string | null): void {
    this.reportFailure('login_perfect_upload_error', error, stackTrace)
  }
}
