/** The SDK's eight channels share one prefix. */
export const ORVANE_CHANNEL_PREFIX = 'com.orvane.sdk'

/**
 * Both ends of a channel must use the same text: the key `pushEvent` stands for the all-lowercase
 * `/pushevent`. `as const` keeps the exact names as types.
 */
export const OrvaneChannels = {
  base: `${ORVANE_CHANNEL_PREFIX}/base`,
  requester: `${ORVANE_CHANNEL_PREFIX}/requester`,
  push: `${ORVANE_CHANNEL_PREFIX}/push`,
  pushEvent: `${ORVANE_CHANNEL_PREFIX}/pushevent`,
  cache: `${ORVANE_CHANNEL_PREFIX}/cache`,
  index: `${ORVANE_CHANNEL_PREFIX}/index`,
  chat: `${ORVANE_CHANNEL_PREFIX}/chat`,
  weibo: `${ORVANE_CHANNEL_PREFIX}/weibo`,
} as const
