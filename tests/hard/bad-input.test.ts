// Hostile requests against every route of the service and survey back ends: each answer is an
// envelope, none is a server failure, a refused request stores nothing, and the server keeps answering.
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { testDatabases } from '../../server/test/databases'
import { envelopeProblem, refused, rowCounts, saveKinds, signIn, startHardServer, type HardServer, type KnownRoute } from './support'

const SEED = 1313
/**
 * HARD_RUNS sets how many requests each back-end route gets. The other routes get a third, rounded
 * up: 34 for the default of 100.
 */
const RUNS_PER_ROUTE = Number(process.env.HARD_RUNS ?? 100)

/**
 * One server for each database at hand, started while the file loads because describe.each needs
 * the finished list.
 */
const servers: [string, HardServer][] = []
for (const kind of await testDatabases()) servers.push([kind.name, await startHardServer(kind)])
// Requests naming SESSION get a live session made just before they are sent: a sign-out among them
// must not leave the rest anonymous.
const SESSION = 'SESSION'
/**
 * The routes are read from the first server and sent to all of them, so the servers must register
 * the same ones. Wildcard routes are dropped, as no concrete path is built for them.
 */
const backEndRoutes = servers[0]![1].routes.filter((r) => /^\/(apis|survey)\//.test(r.url) && !r.url.includes('*'))

// The other routes (staff console, stand-ins, account pages, files, app) answer pages and files of their own: they are held to "no server failure".
const otherRoutes = servers[0]![1].routes.filter((r) => !/^\/(apis|survey)\//.test(r.url) && !r.url.includes('*'))

const figures = { requests: 0, refused: 0, checked: 0 }

/**
 * Row counts of what requests store; the rate counters count refused requests too, as they must, and the views of
 * earlier reads are written every few seconds, whenever the request at hand is.
 */
async function storedRows(server: HardServer): Promise<Record<string, number>> {
  // Takes the two tables out by name and keeps the rest, so a newly added table is compared
  // without a change here.
  const { rate_counter: _counters, content_view: _views, ...rows } = await rowCounts(server.database)
  return rows
}

afterAll(async () => {
  console.log(
    `bad input: ${figures.requests} requests over ${backEndRoutes.length} back-end routes and ${otherRoutes.length} other routes on ${servers.map(([name]) => name).join(' and ')}, ` +
      `${figures.refused} refused, ${figures.checked} answers checked`,
  )
  for (const [, server] of servers) await server.close()
})

/**
 * Besides SQL and markup there are texts that number parsing treats differently: Number reads
 * "1e999" as Infinity, "0x1F" as 31 and " 27 " as 27, while "27abc" is NaN to Number but 27 to
 * parseInt.
 */
const metacharacters = [
  "' OR '1'='1",
  '1; DROP TABLE app_user; --',
  '" OR ""="',
  "1' UNION SELECT unionid, token_hash FROM user_session --",
  '<script>window.__pwned=1</script>',
  '<img src=x onerror=alert(1)>',
  '%00',
  '\u0000',
  '\uD800',
  '\uDFFF\uD800',
  '../../etc/passwd',
  '${7*7}{{7*7}}',
  '__proto__',
  '1e999',
  '0x1F',
  ' 27 ',
  '27abc',
  '-0',
  '',
]

/**
 * The constants sit on and just past the edges of 32-bit integers and past the integers a double
 * holds exactly. NaN and Infinity are kept out because JSON would turn them into null.
 */
const numbers = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -1, 2147483647, 2147483648, -2147483649, Number.MAX_SAFE_INTEGER + 2, 1e308, -1e308, 1.5, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)

/**
 * The long texts run past 64 KiB. The Chinese character takes three bytes in UTF-8, so 3000 of
 * them are 9000 bytes, which tells a limit in characters from one in bytes.
 */
const hostileText = fc.oneof(
  fc.constantFrom(...metacharacters),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer({ min: 100, max: 70000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 1, max: 3000 }).map((n) => '汉'.repeat(n)),
)

/**
 * The weights add up to 12, so a third of the values are texts and a quarter numbers; the rest are
 * of types a field seldom expects.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 3, arbitrary: numbers },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(fc.oneof(hostileText, numbers), { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(hostileText, numbers), { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 50, max: 3000 }).map((depth) => nested(depth)) },
)

/**
 * Wraps from the inside out, objects and arrays in turn: depth 3 gives {a: [{a: 1}]}. The loop
 * needs no recursion, however deep the value.
 */
function nested(depth: number): unknown {
  let value: unknown = 1
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value }
  return value
}

/** A plausible value of a field by its schema type, so a request also gets past the first checks. */
function plausible(schema: { type?: string | string[] } | undefined): fc.Arbitrary<unknown> {
  const type = Array.isArray(schema?.type) ? schema?.type[0] : schema?.type
  // Small numbers have a chance of hitting ids that exist, and 27 is drawn about half the time
  // because it is a procuratorate the requests use.
  if (type === 'integer' || type === 'number') return fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constant(27))
  if (type === 'string')
    return fc.oneof(fc.constantFrom('1', '27', '1-1', '2-1', 'standin-union-xiaohe', 'fuzz-user'), fc.string({ maxLength: 6 }))
  return fc.constantFrom(1, '1', 0)
}

/** A body: the route's own fields, each plausible, hostile or left out, plus a few fields nobody asked for. */
function fieldsOf(route: KnownRoute): fc.Arbitrary<Record<string, unknown>> {
  const properties = route.body?.properties ?? {}
  const known = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, fc.option(fc.oneof(plausible(schema), hostileValue), { nil: undefined })]),
  )
  const extra = fc.dictionary(
    fc.constantFrom('unionid', 'id', 'procuratorId', 'pageNum', 'pageSize', 'constructor', 'zz', 'status'),
    hostileValue,
    {
      maxKeys: 2,
    },
  )
  // The route's own fields are written over the extras, and undefined means left out. An own id of
  // 5 replaces an extra id, but if the own id is left out the extra one stays.
  const generic = fc.tuple(fc.record(known), extra).map(([own, more]) => {
    const body: Record<string, unknown> = { ...more }
    for (const [k, v] of Object.entries(own)) if (v !== undefined) body[k] = v
    return body
  })
  // Only the routes that file a request have a known valid body; all others stay with the generic
  // mix.
  const save = Object.values(saveKinds).find((k) => k.url === route.url)
  if (!save) return generic
  // A valid save with one or two fields spoilt: the refusal comes late, after other fields passed.
  const valid = save.body('fuzz')
  // Two values are always drawn, so the second name has one even when the first is dropped. With
  // names [a, b] and drop set, a is deleted and b gets the second value.
  const spoilt = fc
    .tuple(
      fc.subarray(Object.keys(valid), { minLength: 1, maxLength: 2 }),
      fc.array(hostileValue, { minLength: 2, maxLength: 2 }),
      fc.boolean(),
    )
    .map(([names, values, drop]) => {
      const body: Record<string, unknown> = { ...valid }
      names.forEach((name, i) => (drop && i === 0 ? delete body[name] : (body[name] = values[i])))
      return body
    })
  // Listed twice so that two bodies in three are nearly valid ones.
  return fc.oneof(generic, spoilt, spoilt)
}

interface Hostile {
  label: string
  init: RequestInit
  query: string
}

/**
 * Strings go in as they are, without JSON quotes; anything else as JSON, so an object arrives as
 * the text {"a":1}.
 */
const formValue = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))

function requestsFor(route: KnownRoute): fc.Arbitrary<Hostile> {
  // The live session is listed twice, which gives it two draws in six; the others are no header,
  // an unknown token, a malformed one and another scheme.
  const auth = fc.constantFrom<Record<string, string>>(
    {},
    { authorization: `Bearer ${SESSION}` },
    { authorization: `Bearer ${SESSION}` },
    { authorization: 'Bearer ' + 'A'.repeat(43) },
    { authorization: "Bearer ' OR 1=1 --" },
    { authorization: 'Basic Zm9vOmJhcg==' },
  )
  const json = fc.tuple(fieldsOf(route), auth).map(([body, headers]): Hostile => ({
    label: 'json',
    query: '',
    init: { headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) },
  }))
  // When repeat is set each name is sent twice with the same value, which a form parser may hand
  // on as a list where the route expects a single value.
  const form = fc.tuple(fieldsOf(route), auth, fc.boolean()).map(([body, headers, repeat]): Hostile => {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(body)) {
      params.append(k, formValue(v))
      if (repeat) params.append(k, formValue(v))
    }
    return {
      label: 'form',
      query: '',
      init: { headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: params.toString() },
    }
  })
  // Body and content type are drawn independently, so JSON also arrives labelled as a form or XML.
  // The sizes start at 65 KiB, just above 64 KiB, and the brackets nest up to 20,000 deep.
  const raw = fc
    .tuple(
      fc.oneof(
        fc.constantFrom(
          '{',
          '{"a":',
          'null',
          '[]',
          '"text"',
          '1',
          'true',
          '{"__proto__":{"polluted":1}}',
          '{"constructor":{"prototype":{"polluted":1}}}',
          '',
        ),
        fc.integer({ min: 1000, max: 20000 }).map((d) => '['.repeat(d) + ']'.repeat(d)),
        fc.integer({ min: 65 * 1024, max: 80 * 1024 }).map((n) => JSON.stringify({ a: 'x'.repeat(n) })),
      ),
      fc.constantFrom(
        'application/json',
        'application/x-www-form-urlencoded',
        'text/plain',
        'application/xml',
        'multipart/form-data; boundary=x',
        'application/json; charset=latin1',
      ),
      auth,
    )
    .map(([body, type, headers]): Hostile => ({ label: 'raw', query: '', init: { headers: { 'content-type': type, ...headers }, body } }))
  // Built as a Buffer because a string would be encoded as valid UTF-8 on sending and the broken
  // bytes would be lost.
  const badBytes = fc
    .tuple(fc.uint8Array({ minLength: 1, maxLength: 200 }), fc.constantFrom('application/json', 'application/x-www-form-urlencoded'), auth)
    .map(([bytes, type, headers]): Hostile => {
      // Invalid UTF-8 (a lone continuation byte, an overlong form) wrapped in something that looks like a body.
      const body = Buffer.concat([
        Buffer.from(type.includes('json') ? '{"id":"' : 'id='),
        Buffer.from([0x80, 0xc0, 0xaf]),
        Buffer.from(bytes),
        Buffer.from(type.includes('json') ? '"}' : ''),
      ])
      return { label: 'bytes', query: '', init: { headers: { 'content-type': type, ...headers }, body } }
    })
  // Texts of 1000 characters or more are left to the bodies, which keeps the URLs moderate.
  const query = fc
    .tuple(
      fc.dictionary(
        fc.constantFrom('id', 'unionid', 'procuratorId', 'a'),
        hostileText.filter((t) => t.length < 1000),
        { maxKeys: 3 },
      ),
      auth,
    )
    .map(([q, headers]): Hostile => ({
      label: 'query',
      query: '?' + new URLSearchParams(q as Record<string, string>).toString(),
      init: { headers },
    }))
  return fc.oneof(
    { weight: 4, arbitrary: json },
    { weight: 3, arbitrary: form },
    { weight: 2, arbitrary: raw },
    { weight: 1, arbitrary: badBytes },
    { weight: 1, arbitrary: query },
  )
}

/** A concrete path of a route pattern: each parameter gets a hostile text. */
function pathArbitrary(url: string): fc.Arbitrary<string> {
  // Fixed segments stay as they are and only those starting with ":" are replaced, so "/a/:id" may
  // become "/a/-1". Random texts are percent-encoded, or a "/" or "?" in them would lead to a
  // different route.
  const parts = url.split('/')
  return fc
    .tuple(
      ...parts.map((p) =>
        p.startsWith(':')
          ? fc.oneof(
              fc.constantFrom('1', '0', '-1', '99999999999', "1'--", '%3Cscript%3E', '..%2F..%2Fetc'),
              fc.string({ minLength: 1, maxLength: 10 }).map(encodeURIComponent),
            )
          : fc.constant(p),
      ),
    )
    .map((p) => p.join('/'))
}

describe.each(servers)('bad input over every route of both back ends on %s', (_database, server) => {
  // An empty route list would make the tests below vanish without a failure, for instance after a
  // change of the URL prefixes.
  it('finds the routes of both back ends', () => {
    expect(backEndRoutes.some((r) => r.url.startsWith('/apis/app/'))).toBe(true)
    expect(backEndRoutes.some((r) => r.url.startsWith('/survey/apis/'))).toBe(true)
  })

  it.each(backEndRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s answers every hostile request with an envelope',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(pathArbitrary(route.url), requestsFor(route), async (path, hostile) => {
          // A copy, so the generated case keeps its placeholder and no session token is written
          // into it.
          const headers = { ...(hostile.init.headers as Record<string, string>) }
          if (headers.authorization === `Bearer ${SESSION}`)
            headers.authorization = `Bearer ${await signIn(server.database.db, 'fuzz-user')}`
          // Counted after the sign-in, which stores a session of its own; counted earlier, that
          // row would be blamed on a refused request.
          const before = await storedRows(server)
          const init: RequestInit = { ...hostile.init, headers, method: route.method }
          // Fetch does not allow a body on a GET, so only the path, query and headers are left to
          // be hostile.
          if (route.method === 'GET') delete init.body
          const answer = await server.send(path + hostile.query, init)
          figures.requests++
          expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
          expect(envelopeProblem(path, answer.body), answer.text.slice(0, 300)).toBeNull()
          if (refused(answer)) {
            figures.refused++
            // The cases of a property run one after another, so a difference in the counts can be
            // laid to this request.
            expect(await storedRows(server)).toEqual(before)
          }
          figures.checked++
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      )
    },
  )

  it.each(otherRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s never fails with a server error', async (_name, route) => {
    await fc.assert(
      fc.asyncProperty(pathArbitrary(route.url), requestsFor(route), async (path, hostile) => {
        // Redirects are not followed, so the status checked is the route's own and not that of the
        // page it points to.
        const init: RequestInit = { ...hostile.init, method: route.method, redirect: 'manual' }
        if (route.method === 'GET') delete init.body
        const answer = await server.send(path + hostile.query, init)
        figures.requests++
        expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
        figures.checked++
      }),
      { seed: SEED, numRuns: Math.ceil(RUNS_PER_ROUTE / 3), endOnFailure: true },
    )
  })

  // Relies on the tests running in the order written: by now the server has taken all the hostile
  // requests, and a plain call must still succeed.
  it.each(['/apis/app/health', '/survey/apis/app/health'])('%s still answers afterwards', async (path) => {
    const answer = await server.send(path, { method: 'POST' })
    expect(answer.status).toBe(200)
    expect(envelopeProblem(path, answer.body)).toBeNull()
    expect(refused(answer)).toBe(false)
  })
})
