import type { WechatPort } from '../platform/ports'

/**
 * WeChat sign-in whose logins wait until the test answers them: `succeed(code)` or `fail()` settles the
 * oldest login still waiting. `providers` is what the platform offers ("weixin" by default).
 */
export function createScriptedWechat(providers: string[] = ['weixin']) {
  const waiting: { resolve: (answer: { code: string }) => void; reject: (error: Error) => void }[] = []
  let logins = 0
  const wechat: WechatPort = {
    providers: () => Promise.resolve([...providers]),
    login: () => {
      logins += 1
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
    },
  }
  function next() {
    const login = waiting.shift()
    if (!login) throw new Error('no WeChat login is waiting')
    return login
  }
  return {
    wechat,
    /** How many logins were started. */
    logins: () => logins,
    succeed: (code: string) => next().resolve({ code }),
    fail: () => next().reject(new Error('WeChat login failed')),
  }
}
