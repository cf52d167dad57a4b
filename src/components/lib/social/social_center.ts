import type { SocialExternal } from './social_external'
import { WECAT, WxSocial } from './wx_social'

export const SocialCenter = {
  /** The member's identity on the platform; null for a platform that has no sign-in here. */
  async getUserInfoWithPlatform(platform: string): Promise<SocialExternal | null> {
    if (platform === WECAT) return WxSocial.instance.getUserInfo()
    return null
  },
}
