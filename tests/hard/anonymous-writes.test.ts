// One client flooding the anonymous writes for 10 seconds (symptom-checklist sheets of 90 answers and quiz
// results, from one address): only the per-address limit gets through and the database barely grows.
// Then 200 plays of one lesson by one viewer raise its count by one.
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { testDatabases } from '../../server/test/databases'
import { rowCounts, signIn, startHardServer, type Answer, type HardServer } from './support'

const FLOOD_MS = 10000
const CLIENTS = 32
// A fixed window of a minute: a 10-second run spans at most two of them.
const LIMIT = 60

const servers: [string, HardServer][] = []
for (const kind of await testDatabases()) servers.push([kind.name, await startHardServer(kind, { anonymousWritesPerMinute: LIMIT })])
afterAll(async () => {
  for (const [, server] of servers) await server.close()
})

/** Bytes the database's tables take (SQLite: the pages in use; PostgreSQL: the tables of its own schema). */
async function databaseBytes(server: HardServer): Promise<number> {
  const db = server.database.db
  if (server.database.dialect === 'sqlite') {
    const pages = await sql<{
      n: number
    }>`select (page_count - freelist_count) * page_size as n from pragma_page_count(), pragma_freelist_count(), pragma_page_size()`.execute(
      db,
    )
    return Number(pages.rows[0]?.n ?? 0)
  }
  const size = await sql<{ n: string }>`
    select coalesce(sum(pg_total_relation_size(c.oid)), 0) as n from pg_class c
    join pg_namespace s on s.oid = c.relnamespace where s.nspname = current_schema() and c.relkind = 'r'`.execute(db)
  return Number(size.rows[0]?.n ?? 0)
}

const form = (body: Record<string, unknown>, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString(),
})

const accepted = (answer: Answer) => answer.body?.status === 1 || answer.body?.success === true

describe.each(servers)('anonymous writes on %s', (name, server) => {
  it(`holds a ${FLOOD_MS / 1000}-second flood of anonymous sheets and quiz results to the per-address limit`, async () => {
    const detail = (await server.send('/survey/apis/app/survey/findDetail', form({ typeName: '症状自评' }))).body.data
    const topics = (await server.send('/survey/apis/app/survey/getTopics', form({ bankId: detail.id }))).body.data as {
      id: number
      roOptionAppList: { id: number; score: number }[]
    }[]
    const sheet = {
      unionid: '1',
      questionId: detail.id,
      voCalculates: JSON.stringify(topics.map((t) => ({ topicId: t.id, optionId: t.roOptionAppList[0]!.id, score: 1 }))),
    }
    const bankId = (await server.post('/apis/app/LegalQuestionBank/findQuestionPage', { pageNum: 1, pageSize: 10 })).body.data.rows[0].id
    const result = { unionid: '1', questionId: bankId, fraction: 1, problem: 1, wrongQuestion: 0, timeConsuming: 30 }

    const rowsBefore = await rowCounts(server.database)
    const bytesBefore = await databaseBytes(server)
    const figures = { sheets: 0, results: 0, refused: 0, sent: 0 }
    const failures: string[] = []
    const deadline = Date.now() + FLOOD_MS
    const client = async (index: number) => {
      while (Date.now() < deadline) {
        const isSheet = (index + figures.sent) % 2 === 0
        figures.sent++
        const answer = isSheet
          ? await server.send('/survey/apis/app/weChat/calculate', form(sheet))
          : await server.post('/apis/app/LegalQuestionBank/submitAnswerResults', result)
        if (accepted(answer)) figures[isSheet ? 'sheets' : 'results']++
        else if (answer.status === 200 && answer.body?.msg === '提交过于频繁，请稍后再试') figures.refused++
        else failures.push(`${answer.status} ${answer.text.slice(0, 120)}`)
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))
    const rowsAfter = await rowCounts(server.database)
    const grown = (table: string) => (rowsAfter[table] ?? 0) - (rowsBefore[table] ?? 0)
    const bytesGrown = (await databaseBytes(server)) - bytesBefore
    console.log(
      `anonymous flood (${name}): ${figures.sent} writes in ${FLOOD_MS / 1000} s from one address, ${figures.sheets} sheets ` +
        `(${grown('survey_answer')} answer rows) and ${figures.results} quiz results filed, ${figures.refused} refused; ` +
        `database grew by ${(bytesGrown / 1024).toFixed(0)} KB`,
    )

    expect(failures.slice(0, 5)).toEqual([])
    expect(figures.sheets).toBeGreaterThan(0)
    expect(figures.sheets).toBeLessThanOrEqual(2 * LIMIT)
    expect(figures.results).toBeLessThanOrEqual(2 * LIMIT)
    expect(grown('survey_sheet')).toBe(figures.sheets)
    expect(grown('quiz_result')).toBe(figures.results)
    // A signed-in user is not held back by the flood of the address.
    const token = await signIn(server.database.db, `flood-bystander-${name}`)
    expect(
      accepted(await server.send('/survey/apis/app/weChat/calculate', form({ ...sheet, unionid: `flood-bystander-${name}` }, token))),
    ).toBe(true)
  })

  it('counts 200 plays of one lesson by one viewer as one', async () => {
    const lessons = (
      await server.post('/apis/app/microRoom/findMedioMp4Wx', { sortColumn: 'createTime', procuratorId: 61, pageNum: 1, pageSize: 10 })
    ).body.data.rows as { id: number }[]
    const id = lessons.at(-1)!.id
    const clicks = async () =>
      (await server.send('/apis/app/microRoom/findByWeMp4IdApp', form({ weMp4Id: id }))).body.data[0].clicks as number
    const token = await signIn(server.database.db, `viewer-${name}`)
    const before = await clicks()
    // From a signed-in viewer: the per-address limit of anonymous plays does not apply, only the repeat rule.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => server.send('/apis/app/microRoom/addClicks', form({ weMp4Id: id }, token))),
    )
    const after = await clicks()
    console.log(`plays (${name}): 200 plays by one viewer raised the count by ${after - before}`)
    expect(answers.filter((a) => !accepted(a)).map((a) => a.text.slice(0, 120))).toEqual([])
    expect(after - before).toBe(1)
  })
})
