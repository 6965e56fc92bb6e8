// Back-end throughput: the home and content reads and a signed-in save, on SQLite and PostgreSQL, beside a
// bare Fastify hello-world and a fixed 10-item list measured in the same run.
// Usage: npx tsx bench/api.ts [--quick] [--sqlite-only]
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { lectureSubjects } from '../contract/service-requests'
import {
  addArticles,
  addSessions,
  ARTICLE_PROCURATORATE,
  benchKinds,
  openBenchDatabase,
  someNoticeId,
  type BenchDatabase,
} from './bench-data'
import { durations, load, pinning, probe, startChild, type Durations, type Endpoint, type LoadResult } from './load'
import { formatTable, ms, ratio, whole, type Ratio } from './table'

const ARTICLES = 10_000
/** Signed-in users the saves rotate through, so no one reaches the per-user limit of saves a minute. */
const SAVING_USERS = 6000
const READ_SHARE_TARGET = 0.6
const SAVES_TARGET = 2000
const P99_TARGET = 20

interface Measured {
  server: string
  endpoint: Endpoint
  result: LoadResult | null
  note?: string
}

const bare: Endpoint[] = [
  { name: 'bare hello-world', method: 'GET', path: '/hello' },
  { name: 'fixed 10-item list', method: 'POST', path: '/list', body: { pageNum: 1, pageSize: 10 } },
]

const newsPage = (pageNum: number): Endpoint => ({
  name: `school/findAll page ${pageNum} (${ARTICLES.toLocaleString('en-US')} articles)`,
  method: 'POST',
  path: '/apis/app/school/findAll',
  body: { pageNum, pageSize: 10, procuratorId: ARTICLE_PROCURATORATE, ColumnId: 0 },
})

function tomorrow(): string {
  return new Date(Date.now() + 24 * 3_600_000).toISOString().slice(0, 10)
}

/** The app's endpoints, on a database holding the articles and the saving users. */
async function appEndpoints(bench: BenchDatabase, tokens: string[]): Promise<Endpoint[]> {
  const noticeId = await someNoticeId(bench)
  return [
    { name: 'banner/findBannerWX', method: 'POST', path: '/apis/app/banner/findBannerWX', body: { procuratorId: 27 } },
    newsPage(1),
    newsPage(50),
    { name: 'banner/findOneNotice', method: 'POST', path: '/apis/app/banner/findOneNotice', body: { id: noticeId ?? 1, procuratorId: 61 } },
    {
      name: 'preach/saveApproval (signed in)',
      method: 'POST',
      path: '/apis/app/preach/saveApproval',
      body: {
        procuratorId: '27',
        curriculum: lectureSubjects[0],
        subscribeTime: tomorrow(),
        applyUserId: '王老师',
        phoneNumber: '13800138000',
        remarks: '三年级两个班，约八十人',
      },
      tokens,
    },
  ]
}

async function measureAll(server: string, origin: string, endpoints: Endpoint[], time: Durations): Promise<Measured[]> {
  const out: Measured[] = []
  for (const endpoint of endpoints) {
    const problem = await probe(origin, endpoint)
    if (problem) {
      console.log(`  skipped ${endpoint.path}: ${problem}`)
      out.push({ server, endpoint, result: null, note: problem })
      continue
    }
    out.push({ server, endpoint, result: await load(origin, endpoint, time) })
  }
  return out
}

async function measureBare(time: Durations): Promise<Measured[]> {
  const child = await startChild('bench/fixtures/bare-server.ts', {}, '/list')
  try {
    return await measureAll('bare Fastify', child.origin, bare, time)
  } finally {
    await child.stop()
  }
}

async function measureApp(bench: BenchDatabase, time: Durations): Promise<Measured[]> {
  console.log(
    `  filling ${bench.kind}: ${ARTICLES.toLocaleString('en-US')} articles, ${SAVING_USERS.toLocaleString('en-US')} signed-in users`,
  )
  await addArticles(bench, ARTICLES)
  const tokens = await addSessions(bench, SAVING_USERS)
  const child = await startChild('server/src/main.ts', { DATABASE_URL: bench.url }, '/apis/app/health')
  try {
    return await measureAll(`app on ${bench.kind}`, child.origin, await appEndpoints(bench, tokens), time)
  } finally {
    await child.stop()
  }
}

export async function main(argv: string[]): Promise<Ratio[]> {
  const time = durations(argv)
  console.log(`autocannon, 100 connections, ${time.warmup} s warm-up then ${time.measure} s; ${pinning()}`)
  const measured = await measureBare(time)
  for (const kind of await benchKinds(!argv.includes('--sqlite-only'))) {
    const bench = await openBenchDatabase(kind)
    try {
      measured.push(...(await measureApp(bench, time)))
    } finally {
      await bench.drop()
    }
  }

  const hello = measured.find((m) => m.endpoint.path === '/hello')?.result
  const list = measured.find((m) => m.endpoint.path === '/list')?.result
  console.log(
    formatTable(
      ['server', 'endpoint', 'req/s', 'p50', 'p99', 'errors', 'vs hello', 'vs list'],
      measured.map(({ server, endpoint, result, note }) =>
        result
          ? [
              server,
              endpoint.name,
              whole(result.rps),
              ms(result.p50),
              ms(result.p99),
              whole(result.errors),
              share(result, hello),
              share(result, list),
            ]
          : [server, endpoint.name, '-', '-', '-', '-', '-', note ?? 'skipped'],
      ),
    ),
  )
  return summary(measured, list)
}

const share = (result: LoadResult, base: LoadResult | null | undefined) => (base ? (result.rps / base.rps).toFixed(2) : '-')

function summary(measured: Measured[], list: LoadResult | null | undefined): Ratio[] {
  const ratios: Ratio[] = []
  for (const m of measured.filter((x) => x.server.startsWith('app'))) {
    const { result } = m
    const database = m.server.replace('app on ', '')
    const where = `${m.endpoint.name} [${database}]`
    const missing = m.note ?? 'skipped'
    if (m.endpoint.path.endsWith('saveApproval')) {
      // The save target holds for the embedded default, SQLite; PostgreSQL's figure is told beside it.
      const held = database === 'sqlite'
      const figures = result ? `${whole(result.rps)}/s, ${whole(result.errors)} errors` : missing
      const met = held && result ? result.rps >= SAVES_TARGET && result.errors === 0 : null
      ratios.push(
        ratio(
          `saves/s ${where}`,
          figures,
          result ? result.rps / SAVES_TARGET : null,
          held ? `≥ ${SAVES_TARGET}/s, no error` : 'report only',
          met,
        ),
      )
    } else {
      const value = result && list ? result.rps / list.rps : null
      const figures = result && list ? `${whole(result.rps)} vs ${whole(list.rps)} req/s` : missing
      const met = value === null ? null : value >= READ_SHARE_TARGET && result?.errors === 0
      ratios.push(ratio(`read rps / fixed list ${where}`, figures, value, `≥ ${READ_SHARE_TARGET}`, met))
    }
    if (result)
      ratios.push(ratio(`p99 / 20 ms ${where}`, ms(result.p99), result.p99 / P99_TARGET, `p99 < ${P99_TARGET} ms`, result.p99 < P99_TARGET))
  }
  return ratios
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error)
    process.exitCode = 1
  })
}
