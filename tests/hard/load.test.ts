// 200 clients reading and saving at once for 30 seconds: no failed answer, every acknowledged save
// stored, and the heap back near its level once the run is over.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, describe, expect, it } from 'vitest'
import { saveKindNames, saveKinds, seededRandom, signIn, startHardServer, type SaveKindName } from './support'

const CLIENTS = 200
const RUN_MS = 30000
// Below the 20 saves a minute each user may file.
const SAVES_PER_CLIENT = 12
// What the heap may keep beyond its level before the run (caches warmed by the run, the test's own records).
const HEAP_ALLOWANCE = 48 * 1024 * 1024

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

async function settledHeap(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc()
    await new Promise((done) => setTimeout(done, 100))
  }
  return process.memoryUsage().heapUsed
}

const reads: [string, Record<string, unknown>, boolean][] = [
  ['/apis/app/banner/findBannerWX', { procuratorId: 27 }, false],
  ['/apis/app/banner/findNoticeWX', { procuratorId: 27, pageNum: 1, pageSize: 10 }, false],
  ['/apis/app/banner/findHomeNotice', { procuratorId: 27 }, false],
  ['/apis/app/school/findAll', { procuratorId: 27, pageNum: 1, pageSize: 10, ColumnId: 0 }, false],
  ['/apis/app/approval/findPrincipal', { procuratorId: 27 }, false],
  ['/apis/app/microRoom/findMedioMp4Wx', { sortColumn: 'createTime', procuratorId: 61, pageNum: 1, pageSize: 10 }, false],
  ['/apis/app/my/findMySocialSupport', { pageNum: 1, pageSize: 10 }, true],
  ['/apis/app/my/findMyReport', { pageNum: 1, pageSize: 10 }, true],
  ['/apis/app/approval/findMyPresident', { pageNum: 1, pageSize: 10, type: 1 }, true],
  ['/survey/apis/app/survey/findDetail', { typeName: '症状自评' }, false],
]

// The 200 clients stand for 200 phones, yet all come from 127.0.0.1: the cap on one address's connections (its
// own check is in slow-clients.test.ts) would cut the pool of sockets fetch opens for them.
const server = await startHardServer(undefined, { maxConnectionsPerAddress: 0 })
afterAll(() => server.close())

describe('load', () => {
  it(`serves ${CLIENTS} clients for ${RUN_MS / 1000} s without a failure or a lost save`, async () => {
    const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(server.database.db, `load-user-${i}`)))
    // Every read answers before the run, so a failure during it is the load's doing.
    for (const [url, body, signed] of reads) {
      const answer = await server.post(url, body, signed ? tokens[0] : undefined)
      expect(answer.body?.status ?? answer.body?.success, `${url}: ${answer.text.slice(0, 200)}`).toBeTruthy()
    }
    const before = await settledHeap()

    const acknowledged: { kind: SaveKindName; id: number; mark: string }[] = []
    const failures: string[] = []
    let requests = 0
    const deadline = Date.now() + RUN_MS
    const client = async (index: number) => {
      const random = seededRandom(index + 1)
      const token = tokens[index]!
      let saves = 0
      while (Date.now() < deadline) {
        requests++
        const save = saves < SAVES_PER_CLIENT && random() < 0.1
        try {
          if (save) {
            const kind = saveKindNames[saves % saveKindNames.length]!
            const mark = `load-${index}-${saves++}`
            const answer = await server.post(saveKinds[kind].url, saveKinds[kind].body(mark), token)
            if (answer.body?.status === 1) acknowledged.push({ kind, id: answer.body.data.id, mark })
            else failures.push(`${kind}: ${answer.status} ${answer.text.slice(0, 120)}`)
          } else {
            const [url, body, signed] = reads[Math.floor(random() * reads.length)]!
            const answer = await server.post(url, body, signed ? token : undefined)
            if (answer.status !== 200 || !(answer.body?.status === 1 || answer.body?.success === true))
              failures.push(`${url}: ${answer.status} ${answer.text.slice(0, 120)}`)
          }
        } catch (err) {
          failures.push(`no answer: ${(err as Error).message}`)
        }
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))

    let lost = 0
    for (const kind of saveKindNames) {
      const rows = await server.database.db.selectFrom(kind).select(['id', 'remarks']).execute()
      const stored = new Set(rows.map((r) => `${Number(r.id)} ${r.remarks}`))
      lost += acknowledged.filter((a) => a.kind === kind && !stored.has(`${a.id} ${a.mark}`)).length
    }
    const after = await settledHeap()
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
    console.log(
      `load: ${requests} requests from ${CLIENTS} clients in ${RUN_MS / 1000} s, ${acknowledged.length} saves acknowledged, ` +
        `${failures.length} failures, ${lost} lost; heap ${mb(before)} MB before, ${mb(after)} MB after`,
    )
    expect(failures.slice(0, 10)).toEqual([])
    expect(lost).toBe(0)
    expect(acknowledged.length).toBeGreaterThan(CLIENTS)
    expect(after - before).toBeLessThan(HEAP_ALLOWANCE)
  })
})
