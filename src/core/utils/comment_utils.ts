import type { CommentFlag } from '@/core/defines/comment_flag'
import { LocationCenter } from '@/core/service/location_center'
import { Comment } from '@/orvane_lib/core/comment'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

export const CommentUtils = {
  /**
   * The comment a handler fills before publishing: the signed-in member as commenter and
   * operator, a local id and time, and the last position known (in memory, else the cached one;
   * never a new fix).
   */
  async localComment(scope: string, scopeId: string, scopeUserId: string | null, type: number, flag?: CommentFlag | null): Promise<Comment> {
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
    const here = (await LocationCenter.instance.currentPosition)?.toLongLatString() ?? ''
    c.long_lat = here === '' ? null : here
    c.flag = flag?.rawValue ?? 0
    c.content = null
    return c
  },
}
