import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Names of media files: plain names with a known extension, nothing that could climb out of the folder. */
export const MEDIA_NAME = /^[A-Za-z0-9_-]{1,64}\.(mp4|webm|png|svg|jpg|jpeg)$/

export interface MediaOptions {
  mediaDir: string
}

/** Serves the content media read-only under /media/, in ranges so a player can seek; only the files present at start get a route. */
export async function mediaFiles(app: FastifyInstance, options: MediaOptions): Promise<void> {
  if (!existsSync(options.mediaDir)) {
    app.log.warn({ mediaDir: options.mediaDir }, 'no media folder; /media/ serves nothing')
    return
  }
  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    wildcard: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    allowedPath: (pathName) => MEDIA_NAME.test(pathName.replace(/^\//, '')),
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', 'public, max-age=86400')
      // Pictures and videos may be shown by an app served from another origin.
      reply.header('cross-origin-resource-policy', 'cross-origin')
      // An SVG opened on its own must not run script on our origin.
      if (path.endsWith('.svg')) reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })
}
