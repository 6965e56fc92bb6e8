// Sign-in through the back end: the app hands over a WeChat code and receives the profile and a session token.
// In a browser the session also travels in an HttpOnly cookie the sign-in sets, so a reload stays signed in.

/** The WeChat profile the app keeps as `userInfo`. */
export interface WxProfile {
  nickName: string
  avatarUrl: string
  unionId: string
}

/**
 * Answer of the sign-in. A caller other than the browser app sends the token as `Authorization: Bearer <token>`
 * with later requests; the browser app leaves it alone and relies on the session cookie.
 */
export interface WxLoginAnswer {
  userInfo: WxProfile
  token: string
}
