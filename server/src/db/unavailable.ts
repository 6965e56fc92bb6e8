/** What a request gets while no database primary answers; the client may send it again after a pause. */
export const DATABASE_UNAVAILABLE = '服务暂不可用，请稍后再试'
/** The pause the answer's Retry-After asks for, in seconds: a failover takes a few. */
export const RETRY_AFTER_SECONDS = 2

// PostgreSQL's SQLSTATEs for a server that is going away, starting, a standby (read-only) or full of connections.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '25006', '53300'])
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// node-postgres names its own connection failures only in the message.
const CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/

/** Whether `error` says the database could not be reached or cannot take the query now, rather than that the query is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code) || NETWORK_CODES.has(code))) return true
  return typeof message === 'string' && CLIENT_MESSAGES.test(message)
}
