/** The tabs of the order page. */
export enum OrderMeType {
  all = 'all',
  pending = 'pending',
  finished = 'finished',
}

/** The tabs of the member's gift page. */
export enum GiftMeType {
  received = 'received',
  reward = 'reward',
}
