/** The identity a social platform vouched for, which the platform sign-in hands to the service. */
export class SocialExternal {
  constructor(
    readonly platform: string,
    readonly openId: string,
    readonly token: string,
    readonly avatar: string | null,
    readonly nickname: string | null,
  ) {}
}
