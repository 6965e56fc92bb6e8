// The clients of the check of instances behind nginx, run in processes of their own so that the load is not
// bounded by one process's event loop. Run as a script: `instances-load.ts <options.json> <result.json>`.
import { randomBytes, randomUUID } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SAVE_KEY_HEADER, TOO_MANY_SAVES } from '../../contract/service-requests'
import { parseJson, saveKindNames, saveKinds, seededRandom, type SaveKindName } from './support'

/**
 * Opens the remarks of each save made here, so the test can select exactly these rows by prefix.
 */
export const MARK = 'instances-'
const REQUEST_TIMEOUT_MS = 15000

export interface Acknowledged {
  kind: SaveKindName
  id: number
  mark: string
}

export type Op = 'read' | 'record read' | 'save' | 'sign-in' | 'upload'

/**
 * `at` is when the request began, in ms since the common start, not when it failed. A request sent
 * just before a kill therefore carries a time before it.
 */
export interface Failure {
  at: number
  op: Op
  kind: string
}

/**
 * Sent without a token, while RECORD_READS are sent with one.
 */
export const READS: [string, Record<string, unknown>][] = [
  ['/apis/app/banner/findBannerWX', { procuratorId: 61 }],
  ['/apis/app/banner/findNoticeWX', { procuratorId: 61, pageNum: 1, pageSize: 10 }],
  ['/apis/app/banner/findHomeNotice', { procuratorId: 61 }],
  ['/apis/app/school/findAll', { procuratorId: 61, pageNum: 1, pageSize: 10, ColumnId: 0 }],
  ['/apis/app/LegalQuestionBank/findQuestionPage', { pageNum: 1, pageSize: 10 }],
  ['/survey/apis/app/survey/findDetail', { typeName: '症状自评' }],
]

export const RECORD_READS: [string, Record<string, unknown>][] = [
  ['/apis/app/approval/findMyPresident', { pageNum: 1, pageSize: 10, type: 1 }],
  ['/apis/app/my/findMySocialSupport', { pageNum: 1, pageSize: 10 }],
  ['/apis/app/my/findMyReport', { pageNum: 1, pageSize: 10 }],
  ['/apis/app/message/findPage', { pageNum: 1, pageSize: 10 }],
]

export interface Answer {
  status: number
  body: { status?: number; success?: boolean; msg?: string; data?: { id?: unknown; token?: unknown; unionId?: unknown } | null } | undefined
}

export async function post(
  origin: string,
  path: string,
  body: Record<string, unknown>,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  })
  return { status: res.status, body: parseJson(await res.text()) as Answer['body'] }
}

/**
 * Endpoints report success in one of two forms, and HTTP 200 alone is not enough: a 200 whose body
 * has status 0 and no success flag is a failure.
 */
export const succeeded = (answer: Answer) => answer.status === 200 && (answer.body?.status === 1 || answer.body?.success === true)

/** Signs in through the WeChat stand-in's consent and code exchange, the consent at `consentAt`, the exchange at `loginAt`. */
export async function signInOverHttp(
  consentAt: string,
  loginAt: string,
  publicOrigin: string,
  user = 'xiaohe',
): Promise<Answer & { token?: string }> {
  const consent = await fetch(`${consentAt}/standin/wechat/connect/consent`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      appid: 'wx-standin-app',
      redirect_uri: `${publicOrigin}/account/wechat-callback`,
      state: 's',
      user,
    }).toString(),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  })
  const code = /data-code="([^"]+)"/.exec(await consent.text())?.[1]
  // Passes on the status of the consent, so a caller can recognise a 429 from this step. Even with
  // status 200 this answer does not count as succeeded, since its body has neither success form.
  if (!code) return { status: consent.status, body: { msg: 'no code' } }
  const answer = await post(loginAt, '/apis/app/user/wxLogin', { code })
  const token = answer.body?.data?.token
  return { ...answer, token: typeof token === 'string' ? token : undefined }
}

/**
 * Expects ascending order. For 200 values p99 takes index 198; p100 would give index 200 and is
 * held to the last, 199. An empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/** Clients reading, reading their records and saving through `origin` as fast as they are answered, for `ms`. */
export interface LoadOptions {
  origin: string
  /** When the clients begin (ms since 1970) and for how long they go on. */
  startAt: number
  ms: number
  clients: number
  tokens: string[]
  seed: number
  /** Tells this process's save marks from the others'. */
  process: number
}

/**
 * Once the clients have finished, requests equals ok + limited + the number of failures. Latencies
 * cover answered requests only, whatever the answer was.
 */
export interface LoadFigures {
  requests: number
  ok: number
  /** Saves the per-user limit refused: answers as intended, not failures. */
  limited: number
  reads: number
  latencies: number[]
  failures: Failure[]
  acknowledged: Acknowledged[]
  seconds: number
}

/** Clients reading, reading their records and saving as fast as they are answered, from `startAt` for `ms`. */
export async function runClients(options: LoadOptions): Promise<LoadFigures> {
  const { origin, tokens, ms } = options
  const random = seededRandom(options.seed)
  await new Promise((done) => setTimeout(done, Math.max(0, options.startAt - Date.now())))
  const elapsed = () => Date.now() - options.startAt
  const figures = {
    requests: 0,
    ok: 0,
    limited: 0,
    reads: 0,
    latencies: [] as number[],
    failures: [] as Failure[],
    acknowledged: [] as Acknowledged[],
  }
  let counter = 0
  const client = async () => {
    while (elapsed() < ms) {
      const token = tokens[Math.floor(random() * tokens.length)]!
      const pick = random()
      const op: Op = pick < 0.6 ? 'read' : pick < 0.9 ? 'record read' : 'save'
      const at = elapsed()
      const begun = performance.now()
      figures.requests++
      if (op !== 'save') figures.reads++
      try {
        let answer: Answer
        if (op === 'save') {
          const kind = saveKindNames[counter % saveKindNames.length]!
          const mark = `${MARK}${options.process}-${counter++}-${randomBytes(3).toString('hex')}`
          // With its key, as the app sends every save: nginx may then move it to another instance.
          answer = await post(origin, saveKinds[kind].url, saveKinds[kind].body(mark), token, { [SAVE_KEY_HEADER]: randomUUID() })
          if (succeeded(answer) && typeof answer.body?.data?.id === 'number')
            figures.acknowledged.push({ kind, id: answer.body.data.id, mark })
        } else {
          const list = op === 'read' ? READS : RECORD_READS
          const [path, body] = list[Math.floor(random() * list.length)]!
          answer = await post(origin, path, body, op === 'record read' ? token : undefined)
        }
        figures.latencies.push(performance.now() - begun)
        if (succeeded(answer)) figures.ok++
        else if (answer.body?.msg === TOO_MANY_SAVES) figures.limited++
        else figures.failures.push({ at, op, kind: `HTTP ${answer.status}${answer.status === 200 ? ` ${answer.body?.msg}` : ''}` })
      } catch (err) {
        figures.failures.push({ at, op, kind: (err as Error).name === 'TimeoutError' ? 'timeout' : 'connection' })
      }
    }
  }
  await Promise.all(Array.from({ length: options.clients }, client))
  return { ...figures, seconds: elapsed() / 1000 }
}

// True only when this module is the script being run. The test imports it for its helpers, which
// must not start a load.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [optionsFile, resultFile] = process.argv.slice(2)
  const options = JSON.parse(readFileSync(optionsFile!, 'utf8')) as LoadOptions
  // Written once, after the last client is done. If anything throws before that, the process exits
  // with a non-zero code, which the parent checks before reading the result.
  writeFileSync(resultFile!, JSON.stringify(await runClients(options)))
}
