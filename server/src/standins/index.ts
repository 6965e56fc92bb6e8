import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config'
import { amapStandin } from './amap'
import { tencentStandin } from './tencent'
import { wechatStandin } from './wechat'

/** Where the stand-ins live; each one's prefix follows. */
const STANDIN_PREFIX = '/standin'

/**
 * Local stand-ins of the outside services (map geocoders, WeChat sign-in), each answering in the real
 * service's shape under its own prefix; the app reaches them only through its address settings, named
 * here by `address` (empty means the app's default, which is the stand-in).
 */
export const standins: readonly { prefix: string; plugin: FastifyPluginAsync; address: (config: Config) => string }[] = [
  { prefix: '/amap', plugin: amapStandin, address: (config) => config.amapRegeoUrl },
  { prefix: '/tencent', plugin: tencentStandin, address: (config) => config.tencentGeocoderUrl },
  { prefix: '/wechat', plugin: wechatStandin, address: (config) => config.wechatApiBase },
]

/** Whether an address (a path or a complete address) is that of the stand-in under `prefix`. */
export function pointsAtStandin(address: string, prefix: string): boolean {
  if (address === '') return true
  let path = address
  if (!address.startsWith('/')) {
    try {
      path = new URL(address).pathname
    } catch {
      return false
    }
  }
  const own = `${STANDIN_PREFIX}${prefix}`
  return path === own || path.startsWith(`${own}/`)
}

/**
 * The stand-ins, mounted under /standin: only those whose service the settings point at them, so that a
 * deployment configured for the real services answers no stand-in at all.
 */
export const standinServices: FastifyPluginAsync = async (app) => {
  for (const { prefix, plugin, address } of standins) {
    if (pointsAtStandin(address(app.config), prefix)) await app.register(plugin, { prefix })
  }
}
