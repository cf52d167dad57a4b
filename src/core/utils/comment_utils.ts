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
    const me = OrvaneApp.user.currentUserId
    const id = ModelUtil.generateId()
    const time = Date.now()
    const here = (await LocationCenter.instance.currentPosition)?.toLongLatString() ?? ''
    return new Comment().with({
      underlyingData: {},
      scope,
      scope_id: scopeId,
      scopeUserId,
      type,
      id,
      time,
      commenter_id: me,
      operator_id: me,
      long_lat: here === '' ? null : here,
      flag: flag?.rawValue ?? 0,
      content: null,
    })
  },
}
