import type { SubscribePort } from '../platform/ports'

/** The subscribe consent with the answer the test sets (allowed by default), recording the templates asked for. */
export function createScriptedSubscribe() {
  const asked: (readonly string[])[] = []
  let allow = true
  const subscribe: SubscribePort = {
    request(templateIds) {
      asked.push(templateIds)
      return Promise.resolve(allow)
    },
  }
  return {
    subscribe,
    /** The templates of each question asked, in order. */
    asked,
    answer: (allowed: boolean) => void (allow = allowed),
  }
}
