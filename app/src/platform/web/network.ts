import type { HttpAnswer, HttpPort, HttpRequest, NetworkPort } from '../ports'

export interface WebNetwork extends NetworkPort {
  /** The HTTP client `http`, whose answers and failures tell whether the back ends are reached. */
  observe(http: HttpPort): HttpPort
}

type NetworkWindow = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }

/** Offline while the browser says so, and unreachable from an unanswered request until one is answered or the browser is online. */
export function createWebNetwork(win: NetworkWindow = window): WebNetwork {
  let online = win.navigator.onLine
  let answering = true
  const listeners = new Set<(reachable: boolean) => void>()
  const reachable = () => online && answering

  function change(apply: () => void) {
    const before = reachable()
    apply()
    const now = reachable()
    if (now !== before) listeners.forEach((listener) => listener(now))
  }

  win.addEventListener('online', () =>
    change(() => {
      online = true
      answering = true
    }),
  )
  win.addEventListener('offline', () => change(() => (online = false)))

  return {
    reachable,
    watch(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    observe: (http) => ({
      async request<T>(request: HttpRequest): Promise<HttpAnswer<T>> {
        try {
          const answer = await http.request<T>(request)
          change(() => (answering = true))
          return answer
        } catch (error) {
          change(() => (answering = false))
          throw error
        }
      },
    }),
  }
}
