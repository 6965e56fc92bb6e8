// A request Node's parser refuses is answered, and its connection is closed only once the client has sent the rest:
// a proxy still writing the body would otherwise see its writes fail and take the instance for dead.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper'

describe('a request the parser refuses', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(undefined, { seed: false })
  })
  afterAll(() => s.close())

  it.each([
    ['headers over the limit', `x-big: ${'a'.repeat(20_000)}\r\n`, 'HTTP/1.1 431'],
    ['a control character in a header', 'x-bad: a\u0001b\r\n', 'HTTP/1.1 400'],
  ])('with %s is answered and its body read to the end, never cut off', async (_name, header, status) => {
    const { port } = new URL(s.url)
    // Half-open, as a proxy is: it goes on writing the body after the answer has ended.
    const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true })
    const body = Buffer.alloc(4 * 1024 * 1024, 'x')
    let answer = ''
    const errors: string[] = []
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.on('error', (error: NodeJS.ErrnoException) => errors.push(error.code ?? error.message))
    const closed = new Promise((done) => socket.once('close', done))
    socket.write(`POST /apis/app/banner/findBannerWX HTTP/1.1\r\nhost: x\r\n${header}content-length: ${body.length}\r\n\r\n`)
    for (let at = 0; at < body.length; at += 64 * 1024) {
      if (!socket.write(body.subarray(at, at + 64 * 1024))) await new Promise((done) => socket.once('drain', done))
    }
    socket.end()
    await closed
    expect(errors).toEqual([])
    expect(answer.startsWith(status)).toBe(true)
  })
})
