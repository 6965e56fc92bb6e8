import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES } from '../../contract/staff-api'
import { DEFAULT_POOL_SIZE } from './db/database'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

interface Setting<T> {
  env: string
  default: string
  /** Shown as "***" wherever settings are printed. */
  secret?: boolean
  parse(raw: string): T
}

function setting<T>(env: string, def: string, parse: (raw: string) => T, secret = false): Setting<T> {
  return { env, default: def, parse, secret }
}

const text = (raw: string): string => raw
const path = (raw: string): string => resolve(raw)

function nonEmpty(raw: string): string {
  if (raw.trim() === '') throw new Error('must not be empty')
  return raw
}

function port(raw: string): number {
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n > 65535) throw new Error('must be an integer from 0 to 65535')
  return n
}

function wholeNumber(min: number, max: number) {
  return (raw: string): number => {
    const n = Number(raw)
    if (!/^\d+$/.test(raw) || n < min || n > max) throw new Error(`must be a whole number from ${min} to ${max}`)
    return n
  }
}

function logLevel(raw: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === raw)
  if (!level) throw new Error(`must be one of ${LOG_LEVELS.join(', ')}`)
  return level
}

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/** One proxy address or range: an IP, an IP/prefix (not /0, which is every address), or a named range. */
function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d+$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (version === 4 ? 32 : 128)
}

/**
 * Which proxies the client address is read through: false (none, the connection's own address), a number of
 * hops, or the proxies' addresses and ranges. Never every address: a client would pick its own address.
 */
function trustedProxies(raw: string): false | number | string[] {
  const value = raw.trim()
  if (value === '' || value === 'false' || value === '0') return false
  if (/^\d+$/.test(value)) {
    if (Number(value) > 10) throw new Error('must be at most 10 hops')
    return Number(value)
  }
  const list = value.split(/[\s,]+/).filter(Boolean)
  for (const entry of list) {
    if (!isProxyAddress(entry))
      throw new Error(
        `"${entry}" is neither a number of proxies nor a proxy address or range (true is not accepted: it would trust any X-Forwarded-For)`,
      )
  }
  return list
}

/** Addresses and ranges as `isProxyAddress` reads them; at least one. */
function addressList(raw: string): string[] {
  const list = raw.split(/[\s,]+/).filter(Boolean)
  if (list.length === 0) throw new Error('must name at least one address or range')
  for (const entry of list) if (!isProxyAddress(entry)) throw new Error(`"${entry}" is not an address, a range or a named range`)
  return list
}

function origins(raw: string): string[] {
  const list = raw.split(/[\s,]+/).filter(Boolean)
  for (const origin of list) {
    if (!/^https?:\/\/[^\s/]+$/.test(origin)) throw new Error(`"${origin}" is not an origin like https://example.com`)
  }
  return list
}

/** A complete http(s) address, or a path on this server itself (answered in-process, without a network hop). */
function serviceAddress(raw: string): string {
  if (/^\/[^/]/.test(raw)) return raw.replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(raw))
    throw new Error('must be an address like https://example.com/path or a path like /standin/x')
  return raw.replace(/\/+$/, '')
}

/** An http(s) origin without a path, or empty for http://localhost:<PORT>. */
function publicOrigin(raw: string): string {
  const value = raw.trim().replace(/\/+$/, '')
  if (value !== '' && !/^https?:\/\/[^\s/?#@]+$/i.test(value)) throw new Error('must be an origin like https://example.com')
  return value === '' ? '' : new URL(value).origin
}

/** An address as `serviceAddress` reads it, or empty for the default. */
function optionalAddress(raw: string): string {
  return raw === '' ? '' : serviceAddress(raw)
}

const STORAGE_KINDS = ['local', 's3'] as const

function storageKind(raw: string): (typeof STORAGE_KINDS)[number] {
  const kind = STORAGE_KINDS.find((k) => k === raw)
  if (!kind) throw new Error(`must be one of ${STORAGE_KINDS.join(', ')}`)
  return kind
}

/** A complete http(s) address, or empty for the provider's default. */
function optionalEndpoint(raw: string): string {
  if (raw !== '' && !/^https?:\/\/[^\s/]+\/?$/.test(raw)) throw new Error('must be an address like https://s3.example.com')
  return raw.replace(/\/+$/, '')
}

function yesNo(raw: string): boolean {
  if (raw !== 'true' && raw !== 'false') throw new Error('must be true or false')
  return raw === 'true'
}

const MIB = 1024 * 1024

function databaseUrl(raw: string): string {
  if (/^postgres(ql)?:\/\//.test(raw)) {
    let host = ''
    try {
      host = new URL(raw).hostname
    } catch {
      // reported below
    }
    if (!host) throw new Error('is not a valid postgres://user:password@host/database address')
    return raw
  }
  const file = raw.replace(/^sqlite:/, '')
  if (file.trim() === '') throw new Error('must be postgres://..., sqlite:<file> or a file path')
  return raw
}

/** Every setting of the server: its environment variable, its default and how it is read. */
export const SETTINGS = {
  port: setting('PORT', '8080', port),
  host: setting('HOST', '0.0.0.0', nonEmpty),
  databaseUrl: setting('DATABASE_URL', 'sqlite:data/app.db', databaseUrl, true),
  // PostgreSQL: connections per instance. Saves hold one for their commit, so fewer than about 20 caps their rate.
  databasePoolSize: setting('DATABASE_POOL_SIZE', String(DEFAULT_POOL_SIZE), wholeNumber(1, 1000)),
  logLevel: setting('LOG_LEVEL', 'info', logLevel),
  trustProxy: setting('TRUST_PROXY', 'false', trustedProxies),
  appDist: setting('APP_DIST', 'dist/app', path),
  seedDir: setting('SEED_DIR', 'seed', path),
  /** Whether an empty database gets the demo content of the seed, or only the procuratorates, choices and instruments. */
  demoContent: setting('DEMO_CONTENT', 'true', yesNo),
  filesDir: setting('FILES_DIR', 'seed/files', path),
  mediaDir: setting('MEDIA_DIR', 'seed/media', path),
  // The app sends it in the clear and ships it in its bundle: a public value, not a secret.
  appToken: setting('APP_TOKEN', '666', nonEmpty),
  wechatAppId: setting('WECHAT_APPID', 'wx-standin-app', nonEmpty),
  wechatSecret: setting('WECHAT_SECRET', 'standin-secret', nonEmpty, true),
  wechatApiBase: setting('WECHAT_API_BASE', '/standin/wechat', serviceAddress),
  // WeChat's subscribe messages: the API's address (the stand-in by default), the account that sends them (the
  // official account or mini program the users allowed), the template of the review result, and the wait for an answer.
  wechatMessageApiBase: setting('WECHAT_MESSAGE_API_BASE', '/standin/wechat', serviceAddress),
  wechatMessageAppId: setting('WECHAT_MESSAGE_APPID', 'wx-standin-app', nonEmpty),
  wechatMessageSecret: setting('WECHAT_MESSAGE_SECRET', 'standin-secret', nonEmpty, true),
  wechatMessageTemplateId: setting('WECHAT_MESSAGE_TEMPLATE_ID', 'standin-review-result', nonEmpty),
  wechatMessageTimeoutMs: setting('WECHAT_MESSAGE_TIMEOUT_MS', '5000', wholeNumber(100, 60000)),
  // The WeChat stand-in's own test account, apart from the real one so that it never sees the real secret.
  standinWechatAppId: setting('STANDIN_WECHAT_APPID', 'wx-standin-app', nonEmpty),
  standinWechatSecret: setting('STANDIN_WECHAT_SECRET', 'standin-secret', nonEmpty, true),
  // Shared with the app's build: where the app geocodes (empty: the stand-in on the page's origin).
  amapRegeoUrl: setting('APP_AMAP_REGEO_URL', '', optionalAddress),
  tencentGeocoderUrl: setting('APP_TENCENT_GEOCODER_URL', '', optionalAddress),
  // Shared with the app's build, so the cancellation page names the same operator and number.
  operatorName: setting('APP_OPERATOR_NAME', '禾川晨光运营方', nonEmpty),
  customerServicePhone: setting('APP_CUSTOMER_SERVICE_PHONE', '0351-12309', nonEmpty),
  amapKey: setting('AMAP_KEY', 'standin-amap-key', text, true),
  tencentMapKey: setting('TENCENT_MAP_KEY', 'standin-tencent-key', text, true),
  cspExtraOrigins: setting('CSP_EXTRA_ORIGINS', '', origins),
  // Where the server is reached from outside; absolute addresses in answers are built on it, never on the Host header.
  publicOrigin: setting('PUBLIC_ORIGIN', '', publicOrigin),
  // A client gets this long for a whole request, and for its headers; idle sockets and kept-alive ones are closed after theirs.
  requestTimeoutMs: setting('REQUEST_TIMEOUT_MS', '30000', wholeNumber(1000, 600000)),
  headersTimeoutMs: setting('HEADERS_TIMEOUT_MS', '15000', wholeNumber(1000, 600000)),
  connectionTimeoutMs: setting('CONNECTION_TIMEOUT_MS', '120000', wholeNumber(1000, 3600000)),
  keepAliveTimeoutMs: setting('KEEP_ALIVE_TIMEOUT_MS', '72000', wholeNumber(1000, 600000)),
  // 0: no cap (behind a proxy every connection comes from its address).
  maxConnectionsPerAddress: setting('MAX_CONNECTIONS_PER_ADDRESS', '256', wholeNumber(0, 1000000)),
  staffSessionMaxHours: setting('STAFF_SESSION_MAX_HOURS', '12', wholeNumber(1, 720)),
  signInHashesInFlight: setting('SIGN_IN_HASHES_IN_FLIGHT', '2', wholeNumber(1, 64)),
  // Anonymous survey sheets, quiz results, marks and plays each take this many a minute from one client address.
  anonymousWritesPerMinute: setting('ANONYMOUS_WRITES_PER_MINUTE', '60', wholeNumber(1, 100000)),
  // On SIGTERM: how long the instance still answers (refusing what the balancer may send elsewhere) before it
  // closes its port, then how long requests in flight get to finish before their connections are cut.
  shutdownNoticeMs: setting('SHUTDOWN_NOTICE_MS', '2000', wholeNumber(0, 60000)),
  shutdownGraceMs: setting('SHUTDOWN_GRACE_MS', '10000', wholeNumber(0, 600000)),
  // Who may read /metrics: addresses, ranges (10.0.0.0/8) or loopback, linklocal, uniquelocal.
  metricsAllow: setting('METRICS_ALLOW', 'loopback', addressList),
  // Where uploaded pictures and videos are kept: a folder of this machine, or an S3-compatible bucket.
  storage: setting('STORAGE', 'local', storageKind),
  storageDir: setting('STORAGE_DIR', 'data/files', path),
  s3Endpoint: setting('S3_ENDPOINT', '', optionalEndpoint),
  s3Region: setting('S3_REGION', 'us-east-1', nonEmpty),
  s3Bucket: setting('S3_BUCKET', '', text),
  // Empty: the SDK's own credential chain (its environment variables, an instance role).
  s3AccessKeyId: setting('S3_ACCESS_KEY_ID', '', text),
  s3SecretAccessKey: setting('S3_SECRET_ACCESS_KEY', '', text, true),
  s3ForcePathStyle: setting('S3_FORCE_PATH_STYLE', 'false', yesNo),
  // A frozen store fails an upload or a read after this long instead of holding it until the client gives up.
  s3TimeoutMs: setting('S3_TIMEOUT_MS', '10000', wholeNumber(100, 600000)),
  // Upload limits in MB: at most what the console promises, lower where the storage is small.
  maxPictureMb: setting('MAX_PICTURE_MB', String(MAX_PICTURE_BYTES / MIB), wholeNumber(1, MAX_PICTURE_BYTES / MIB)),
  maxVideoMb: setting('MAX_VIDEO_MB', String(MAX_VIDEO_BYTES / MIB), wholeNumber(1, MAX_VIDEO_BYTES / MIB)),
  // Upload quotas in MB, counted in the database for every instance: an editor's and a procuratorate's pictures and
  // videos in any hour, and what a procuratorate's uploads hold in the storage.
  uploadPictureMbPerEditorHour: setting('UPLOAD_PICTURE_MB_PER_EDITOR_HOUR', '200', wholeNumber(1, 10_000_000)),
  uploadPictureMbPerProcuratorateHour: setting('UPLOAD_PICTURE_MB_PER_PROCURATORATE_HOUR', '500', wholeNumber(1, 10_000_000)),
  uploadVideoMbPerEditorHour: setting('UPLOAD_VIDEO_MB_PER_EDITOR_HOUR', '2000', wholeNumber(1, 10_000_000)),
  uploadVideoMbPerProcuratorateHour: setting('UPLOAD_VIDEO_MB_PER_PROCURATORATE_HOUR', '5000', wholeNumber(1, 10_000_000)),
  uploadTotalMbPerProcuratorate: setting('UPLOAD_TOTAL_MB_PER_PROCURATORATE', '51200', wholeNumber(1, 100_000_000)),
  // Stored files no content refers to are removed once this old, so that an upload not yet saved in a form is kept.
  orphanFileGraceHours: setting('ORPHAN_FILE_GRACE_HOURS', '24', wholeNumber(1, 8760)),
}

type Settings = typeof SETTINGS
export type Config = { readonly [K in keyof Settings]: ReturnType<Settings[K]['parse']> }

export class ConfigError extends Error {}

/** Reads every setting from the environment, with its default; throws one error naming every bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = []
  const config: Record<string, unknown> = {}
  for (const [key, s] of Object.entries(SETTINGS) as [keyof Settings, Setting<unknown>][]) {
    const raw = env[s.env] ?? s.default
    try {
      config[key] = s.parse(raw)
    } catch (err) {
      // A secret's value never goes into the message, even a wrong one.
      problems.push(`${s.env} ${(err as Error).message}`)
    }
  }
  if (config.storage === 's3' && config.s3Bucket === '') problems.push('S3_BUCKET must be set when STORAGE=s3')
  if ((config.s3AccessKeyId === '') !== (config.s3SecretAccessKey === '')) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together')
  }
  if (problems.length > 0) throw new ConfigError(`Invalid settings: ${problems.join('; ')}`)
  if (config.publicOrigin === '') config.publicOrigin = `http://localhost:${String(config.port)}`
  return config as Config
}

/** The settings as printable text: secrets masked, a database password hidden. */
export function describeConfig(config: Config): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, s] of Object.entries(SETTINGS) as [keyof Settings, Setting<unknown>][]) {
    const value = config[key]
    const shown = Array.isArray(value) ? value.join(' ') : String(value)
    if (key === 'databaseUrl') out[s.env] = hidePassword(shown)
    else out[s.env] = s.secret && shown !== '' ? '***' : shown
  }
  return out
}

/** A database address with its password replaced by "***". */
export function hidePassword(url: string): string {
  if (!/^postgres(ql)?:\/\//.test(url)) return url
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}
