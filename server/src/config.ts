import { resolve } from 'node:path'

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

function logLevel(raw: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === raw)
  if (!level) throw new Error(`must be one of ${LOG_LEVELS.join(', ')}`)
  return level
}

function flag(raw: string): boolean {
  if (raw === 'true' || raw === '1') return true
  if (raw === 'false' || raw === '0' || raw === '') return false
  throw new Error('must be true or false')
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
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(raw)) throw new Error('must be an address like https://example.com/path or a path like /standin/x')
  return raw.replace(/\/+$/, '')
}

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
  logLevel: setting('LOG_LEVEL', 'info', logLevel),
  trustProxy: setting('TRUST_PROXY', 'false', flag),
  appDist: setting('APP_DIST', 'dist/app', path),
  seedDir: setting('SEED_DIR', 'seed', path),
  filesDir: setting('FILES_DIR', 'seed/files', path),
  mediaDir: setting('MEDIA_DIR', 'seed/media', path),
  appToken: setting('APP_TOKEN', '666', nonEmpty, true),
  wechatAppId: setting('WECHAT_APPID', 'wx-standin-app', nonEmpty),
  wechatSecret: setting('WECHAT_SECRET', 'standin-secret', nonEmpty, true),
  wechatApiBase: setting('WECHAT_API_BASE', '/standin/wechat', serviceAddress),
  // Shared with the app's build, so the cancellation page names the same operator and number.
  operatorName: setting('APP_OPERATOR_NAME', '禾川晨光运营方', nonEmpty),
  customerServicePhone: setting('APP_CUSTOMER_SERVICE_PHONE', '0351-12309', nonEmpty),
  amapKey: setting('AMAP_KEY', 'standin-amap-key', text, true),
  tencentMapKey: setting('TENCENT_MAP_KEY', 'standin-tencent-key', text, true),
  cspExtraOrigins: setting('CSP_EXTRA_ORIGINS', '', origins),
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
  if (problems.length > 0) throw new ConfigError(`Invalid settings: ${problems.join('; ')}`)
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
