import type { CommentFlag } from '@/core/defines/comment_flag'
import { LocationCenter } from '@/core/service/location_center'
import { Comment } from '@/orvane_lib/core/comment'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

export const CommentUtils = {
  /**
   * The comment a handler fills before publishing: the signed-in member as commenter and
   * operator, a local id and time, and the position the app holds in memory (no new fix).
   */
  localComment(scope: string, scopeId: string, scopeUserId: string | null, type: number, flag?: CommentFlag | null): Comment {
    const c = new Comment()
    c.underlyingData = {}
    c.scope = scope
    c.scope_id = scopeId
    c.scopeUserId = scopeUserId
    c.type = type
    c.id = ModelUtil.generateId()
    c.time = Date.now()
    const me = OrvaneApp.user.currentUserId
    c.commenter_id = me
    c.operator_id = me
    // the position the centre holds in memory: no new fix, no cached one
    const here = LocationCenter.instance.current?.toLongLatString() ?? ''
    c.long_lat = here === '' ? null : here
    c.flag = flag?.rawValue ?? 0
    c.content = null
    return c
  },
}
