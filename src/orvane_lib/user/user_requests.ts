/** The user service's events and request names, which every part of the user agent sends. */
export const UserRequests = {
  USER_EVENT: 0x3010001,
  USER_EVENT2: 0x3700202,
  user_login: 'login',
  user_logout: 'logout',
  user_dropResumeCredential: 'dropResumeCredential',
  user_register: 'register',
  user_changePwd: 'changePwd',
  user_update: 'update',
  user_updateLocation: 'updateLocation',
  user_query: 'query',
  user_follow: 'follow',
  user2_check: 'check',
  /** A short-lived address under which the service serves the member's own relation files. */
  user_relationFiles: 'relationFiles',
  /** A page of another member's following or followers. */
  user_followList: 'followList',
  /** A social platform's authorization code, exchanged by the service (which holds the platform's secret) for the member's identity there. */
  user_socialExchange: 'socialExchange',
} as const
