// Sign-in through the back end: the app hands over a WeChat code and receives the profile and a session token.

/** Body of the sign-in (`account.signIn`): the code WeChat's web sign-in gave the app. */
export interface WxLoginRequest {
  code: string
}

/** The WeChat profile the app keeps as `userInfo`. */
export interface WxProfile {
  nickName: string
  avatarUrl: string
  unionId: string
}

/** Answer of the sign-in. The token goes as `Authorization: Bearer <token>` with later requests. */
export interface WxLoginAnswer {
  userInfo: WxProfile
  token: string
}
