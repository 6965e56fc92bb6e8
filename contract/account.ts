// A WeChat code is traded for the profile and a session token; a browser also gets an HttpOnly session cookie, so a reload stays signed in.

/** The WeChat profile the app keeps as `userInfo`. */
export interface WxProfile {
  nickName: string
  avatarUrl: string
  unionId: string
}

/** A caller other than the browser app sends `token` as `Authorization: Bearer <token>`; the browser app relies on the cookie. */
export interface WxLoginAnswer {
  userInfo: WxProfile
  token: string
}
