/** The scope of posts' comments and statistics. */
export const WEIBO_SCOPE = 'weibo'

/** The kinds of comment, by the integer stored in `Comment.type`; 2 is not used. */
export const CommentType = {
  normal: 0,
  like: 1,
  gift: 3,
  transfer: 4,
  pay: 5,
  apply: 6,
  rate: 7,
} as const

/** The statistics counter of each kind. */
export const COMMENT_STATISTICS_KEYS: ReadonlyMap<number, string> = new Map([
  [CommentType.normal, 'comment_normal'],
  [CommentType.like, 'comment_like'],
  [CommentType.gift, 'comment_gift'],
  [CommentType.transfer, 'comment_transfer'],
  [CommentType.pay, 'comment_pay'],
  [CommentType.apply, 'comment_apply'],
  [CommentType.rate, 'comment_rate'],
])
