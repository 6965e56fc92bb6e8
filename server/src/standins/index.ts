import type { FastifyPluginAsync } from 'fastify'
import { amapStandin } from './amap'
import { tencentStandin } from './tencent'
import { wechatStandin } from './wechat'

/**
 * Local stand-ins of the outside services (map geocoders, WeChat sign-in), each answering in the real
 * service's shape under its own prefix; the app reaches them only through its address settings.
 */
export const standins: readonly { prefix: string; plugin: FastifyPluginAsync }[] = [
  { prefix: '/amap', plugin: amapStandin },
  { prefix: '/tencent', plugin: tencentStandin },
  { prefix: '/wechat', plugin: wechatStandin },
]

/** All stand-ins, mounted under /standin. */
export const standinServices: FastifyPluginAsync = async (app) => {
  for (const { prefix, plugin } of standins) await app.register(plugin, { prefix })
}
