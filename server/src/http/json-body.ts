import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, FAILURE } from './envelope'

/** The deepest nesting a JSON body may have: the app's bodies are flat records, a few hold one level more. */
export const MAX_JSON_DEPTH = 4

/** Whether a JSON text nests deeper than `max`, in one pass that skips strings and stops at the first level too deep. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

export interface JsonBodyOptions {
  bodyLimit: number
}

/** JSON bodies: refused past the nesting depth before they are parsed, then parsed as Fastify does (no prototype poisoning). */
async function jsonBody(app: FastifyInstance, options: JsonBodyOptions): Promise<void> {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: options.bodyLimit }, (request, body, done) => {
    const text = body as string
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new AppError(`${FAILURE.badParam}：请求内容`, 400), undefined)
      return
    }
    parse(request, text, done)
  })
}

export const jsonBodyPlugin = fp(jsonBody, { name: 'json-body', fastify: '5.x' })
