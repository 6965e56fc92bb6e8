/*
 * Serves the staff console as HTML pages rendered on the server, with ordinary form posts and
 * redirects. The preValidation hook turns the session cookie into `request.staffSession`, and the
 * handlers behind it rely on that value instead of checking again. Handlers pass the member's
 * procuratorate id into their queries, which keeps one office's requests and accounts apart from
 * another's. Admin routes call `requireAdmin` first and stop if it gives null. Pages go out
 * through `sendPage`, and the error handler turns thrown errors into such a page too.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { kindSlugs, requestKinds } from '../../../../contract/request-kinds'
import { AppError } from '../../http/envelope'
import { secureCookie } from '../../http/origin'
import { recordId } from '../../http/record-id'
import { findProcuratorate } from '../jurisdiction/repository'
import {
  changeStaffPassword,
  createStaffAccount,
  endStaffSession,
  MAX_FAILED_SIGN_INS,
  resetStaffPassword,
  signIn,
  staffOfSession,
  startStaffSession,
  StaffAccountError,
  type SignedInStaff,
} from './accounts'
import { decideRequest, submissionProblem, type Submission } from './decisions'
import {
  accountsPage,
  decisionLogPage,
  messagePage,
  passwordPage,
  requestHref,
  requestListPage,
  requestPage,
  signInPage,
  type AccountsView,
  type Viewer,
} from './pages'
import { countHit, refundHit } from '../../http/rate-counters'
import { hashSlots, HashingBusy, passwordProblem, verifyPassword } from './passwords'
import {
  deleteSessionsOfStaff,
  findReceivedRequest,
  findStaff,
  listDecisions,
  listStaff,
  pageDecisionsOf,
  cursorOf,
  pageReceivedRequests,
  setDisabled,
  type ListCursor,
  type PageWindow,
  type StaffAccount,
} from './repository'
import { contactOf, fieldsOf, isKindSlug, referenceNumber, slugOfTable, type KindSlug } from './request-view'

const COOKIE = 'staff_session'
/**
 * Shared by the request list and the decision log, as the query limit and as the divisor for the
 * page count.
 */
const PAGE_SIZE = 20
const DAY_MS = 24 * 60 * 60 * 1000
/** A request waiting longer than this is marked overdue. */
export const OVERDUE_AFTER_MS = 7 * DAY_MS

// One answer for an unknown name, a wrong password and a locked account, so none tells which names exist.
const WRONG_SIGN_IN = `用户名或密码错误（连续输错${MAX_FAILED_SIGN_INS}次将锁定15分钟）`
const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请15分钟后再试'
const SIGN_IN_BUSY = '登录人数较多，请稍后再试'
const HOUR_MS = 60 * 60 * 1000
/** Sign-ins not (yet) known to be right, per client address and per name, in a window of this length. */
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
/**
 * Both limits are compared with `>` after the current try has been counted, so the 30th try in a
 * window still goes through and the 31st is refused.
 */
export const SIGN_INS_PER_ADDRESS = 30
export const SIGN_INS_PER_NAME = 15
const NOT_FOUND = '申请不存在'

/**
 * This only informs the type checker. The property itself is created by `decorateRequest` inside
 * the plugin.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request; set by the session hook. */
    staffSession: SignedInStaff | null
  }
}

/**
 * Takes the first cookie with the right name. The value is joined again on `=`, so
 * `staff_session=ab=c` gives `ab=c` and not `ab`. An empty value comes back as an empty string,
 * which the session hook treats like no cookie.
 */
function cookieToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === COOKIE) return value.join('=')
  }
  return null
}

// A browser-session cookie: the server ends the session after the idle limit.
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds?: number): string {
  const secure = secureCookie(request) ? '; Secure' : ''
  // Compared with undefined and not tested for truth, because 0 is a real value here: logout
  // passes it to make the browser drop the cookie at once.
  const maxAge = maxAgeSeconds === undefined ? '' : `; Max-Age=${maxAgeSeconds}`
  // `Path=/staff` must match the path used at sign-in when the cookie is cleared, otherwise the
  // browser keeps the old one. Building both from this line guarantees that.
  return `${COOKIE}=${token}; Path=/staff; HttpOnly; SameSite=Strict${secure}${maxAge}`
}

/**
 * `timingSafeEqual` throws when the two buffers differ in length, so the length test has to come
 * first. Lengths are those of the encoded bytes, not of the characters.
 */
const sameText = (a: string, b: string) => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

// same-origin instead of no-referrer: with no-referrer the browser sends "Origin: null" on our own forms.
const sendPage = (reply: FastifyReply, page: string, status = 200) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .send(page)

// Paths a signed-in staff member still using a one-time password may reach.
const OPEN_WITH_ONE_TIME_PASSWORD = new Set(['/staff/password', '/staff/logout'])

// A list cursor in a link: the request's filing time, kind and id.
const CURSOR = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,6})?Z)~([a-z]{1,20})~(\d{1,12})$/
/**
 * The table is written as its kind slug, and `parseCursor` maps the slug back. The three parts
 * must keep to the pattern above, or the link made here would not be read again.
 */
const formatCursor = (cursor: ListCursor) => `${cursor.createdAt}~${slugOfTable(cursor.table)}~${cursor.id}`
/**
 * Anything malformed gives undefined instead of an error, so a damaged link opens the list at its
 * start. The id can be null here because `match && ...` passes on the null of a failed match. The
 * slug must be a known kind before it is used to look up a table.
 */
function parseCursor(text: string | undefined): ListCursor | undefined {
  const match = text === undefined ? null : CURSOR.exec(text)
  const id = match && recordId(match[3]!)
  if (!match || id === undefined || id === null || !isKindSlug(match[2])) return undefined
  return { createdAt: match[1]!, table: requestKinds[match[2]].table, id }
}

const csrfBody = { _csrf: Type.String({ maxLength: 100 }) }
/**
 * Ids stay text at this stage and are turned into numbers by `recordId` in the helpers. The
 * 12-character limit equals the 12 digits a cursor may carry.
 */
const requestParams = Type.Object({ kind: Type.String({ maxLength: 20 }), id: Type.String({ maxLength: 12 }) })
const accountParams = Type.Object({ id: Type.String({ maxLength: 12 }) })

/** The procuratorate staff's console: sign-in, the requests received, decisions, and staff management. */
export const staffConsole: FastifyPluginAsyncTypebox = async (app) => {
  // Used both when a session is started and when it is looked up, so the two work with the same
  // lifetime.
  const sessionLimits = { lifetimeMs: app.config.staffSessionMaxHours * HOUR_MS }
  // One set of slots for the whole plugin: sign-ins and password changes draw on the same limit,
  // and either can be turned away with `HashingBusy`.
  const slots = hashSlots(app.config.signInHashesInFlight)
  // Looks up the office's name on each call, so every page with a viewer costs this query. An
  // office that is not found leaves the name empty.
  const viewerOf = async (signedIn: SignedInStaff): Promise<Viewer> => ({
    staff: signedIn.staff,
    csrfToken: signedIn.csrfToken,
    procuratorateName: (await findProcuratorate(app.db, signedIn.staff.procuratorate_id))?.name ?? '',
  })

  // The null start value matters to the error handler, which may run before the session hook has
  // set anything.
  app.decorateRequest('staffSession', null)

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const refusal = error instanceof AppError && error.httpStatus < 500
    // An `AppError` below 500 keeps its own status and message. A schema failure becomes 400.
    // Another error keeps its `statusCode`, so a 413 from Fastify stays 413 but gets the general
    // text, and one without a status becomes 500.
    const status = refusal ? error.httpStatus : error.validation ? 400 : (error.statusCode ?? 500)
    // Refusals and bad input are left out of this error log; the visitor sees only a general text
    // for a failure logged here.
    if (status >= 500) request.log.error({ err: error }, 'staff console request failed')
    const viewer = request.staffSession ? await viewerOf(request.staffSession) : undefined
    // A refusal of the shared checks (a control character in a field, too many requests) says what it is.
    const text = refusal ? error.message : status >= 500 ? '服务器繁忙，请稍后再试' : '提交的内容有误，请返回检查后再试'
    return sendPage(reply, messagePage('操作未完成', text, viewer, { href: '/staff/requests', label: '返回申请列表' }), status)
  })
  app.setNotFoundHandler(async (request, reply) => {
    const viewer = request.staffSession ? await viewerOf(request.staffSession) : undefined
    return sendPage(reply, messagePage('页面不存在', '您访问的页面不存在。', viewer, { href: '/staff/', label: '返回首页' }), 404)
  })

  // Every page but the sign-in needs a live session; posts also need the session's form token.
  // Checked before the body's schema, so a visitor without a session learns nothing from it.
  app.addHook('preValidation', async (request, reply) => {
    // `request.url` holds the full path with its query string, so the paths compared here carry
    // the `/staff` prefix that the route definitions below leave out.
    const path = request.url.split('?')[0] ?? ''
    // Stands before the early return below, so it also covers the sign-in post, which has no form
    // token to check.
    if (request.method === 'POST' && request.headers.origin && request.headers.origin !== `${request.protocol}://${request.host}`) {
      return sendPage(reply, messagePage('操作未完成', '请求来源不正确。'), 403)
    }
    const token = cookieToken(request)
    // Set even for the open pages: the start page uses it to send a signed-in member on to the
    // list, and the sign-in post uses it to end the earlier session.
    request.staffSession = token ? await staffOfSession(app.db, token, sessionLimits) : null
    if (path === '/staff' || path === '/staff/' || path === '/staff/login') return
    const signedIn = request.staffSession
    // A GET can simply be redirected. A post gets the sign-in form with a 401 instead. Sending the
    // reply from the hook also keeps the route's handler from running.
    if (!signedIn) return request.method === 'GET' ? reply.redirect('/staff/') : sendPage(reply, signInPage('登录已过期，请重新登录'), 401)
    if (request.method === 'POST') {
      // The body has been parsed but not yet validated, so it may be absent and `_csrf` may be of
      // any type. Hence the optional access and the `typeof` test before the comparison.
      const sent = (request.body as { _csrf?: unknown } | undefined)?._csrf
      if (typeof sent !== 'string' || !sameText(sent, signedIn.csrfToken)) {
        return sendPage(reply, messagePage('操作未完成', '页面已过期，请刷新后重试。', await viewerOf(signedIn)), 403)
      }
    }
    // The password page and logout must stay reachable, or a member with a one-time password would
    // be redirected to the password page without end.
    if (signedIn.staff.must_change_password === 1 && !OPEN_WITH_ONE_TIME_PASSWORD.has(path)) {
      return request.method === 'GET' ? reply.redirect('/staff/password') : sendPage(reply, passwordPage(await viewerOf(signedIn)), 403)
    }
  })

  // Null means the 403 page has already been sent, so the caller must return without sending
  // anything else. The session is taken as present because the hook lets no request without one
  // reach the routes that call this.
  async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<SignedInStaff | null> {
    const signedIn = request.staffSession!
    if (signedIn.staff.role === 'admin') return signedIn
    await sendPage(reply, messagePage('无权访问', '此页面仅限管理员使用。', await viewerOf(signedIn)), 403)
    return null
  }

  app.get('/', async (request, reply) => {
    if (request.staffSession) return reply.redirect('/staff/requests')
    return sendPage(reply, signInPage())
  })

  app.post(
    '/login',
    { schema: { body: Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }) }) } },
    async (request, reply) => {
      // The trimmed name is used for both the counter key and the lookup, so adding spaces around
      // a name does not open a fresh count.
      const name = request.body.name.trim()
      // Counted in the database before the password is checked, so parallel guesses and every instance share the
      // count; a sign-in that was right, refused or never checked is taken back.
      const keys = [`staff-sign-in:address:${request.ip}`, `staff-sign-in:name:${name}`]
      // The results come back in the order of `keys`, address first. Each already includes the
      // current try.
      const [byAddress, byName] = await Promise.all(keys.map((key) => countHit(app.db, key, SIGN_IN_WINDOW_MS)))
      const takeBack = () => Promise.all(keys.map((key) => refundHit(app.db, key, SIGN_IN_WINDOW_MS)))
      // The wait announced is the longer of the two windows, rounded up to whole seconds: 1200 ms
      // left becomes 2, so a client that obeys it does not return too early.
      if (byAddress!.hits > SIGN_INS_PER_ADDRESS || byName!.hits > SIGN_INS_PER_NAME) {
        await takeBack()
        return sendPage(
          reply.header('retry-after', Math.ceil(Math.max(byAddress!.resetInMs, byName!.resetInMs) / 1000)),
          signInPage(TOO_MANY_SIGN_INS, name),
          429,
        )
      }
      let result
      try {
        result = await signIn(app.db, slots, name, request.body.password)
      } catch (err) {
        // Only a lack of hashing slots is answered here, and its hit is refunded because no
        // password was checked. Other errors go to the error handler and their hit stays counted.
        if (!(err instanceof HashingBusy)) throw err
        await takeBack()
        return sendPage(reply.header('retry-after', '1'), signInPage(SIGN_IN_BUSY, name), 503)
      }
      // The one outcome that keeps its hits: returning before `takeBack` is what makes wrong
      // passwords add up.
      if (!result.ok) return sendPage(reply, signInPage(WRONG_SIGN_IN, name), 401)
      await takeBack()
      // Ends the session this browser came with, since the new cookie replaces its token and it
      // would otherwise live on unused.
      if (request.staffSession) await endStaffSession(app.db, request.staffSession.tokenHash)
      const session = await startStaffSession(app.db, result.staff.id, sessionLimits)
      reply.header('set-cookie', sessionCookie(request, session.token))
      // Status 303 makes the browser follow with a GET, so reloading the next page does not send
      // the password again.
      return reply.redirect(result.staff.must_change_password === 1 ? '/staff/password' : '/staff/requests', 303)
    },
  )

  app.post('/logout', { schema: { body: Type.Object(csrfBody) } }, async (request, reply) => {
    // The session is ended on the server as well as in the browser, so a kept copy of the cookie
    // stops working.
    await endStaffSession(app.db, request.staffSession!.tokenHash)
    reply.header('set-cookie', sessionCookie(request, '', 0))
    return reply.redirect('/staff/', 303)
  })

  app.get('/password', async (request, reply) => sendPage(reply, passwordPage(await viewerOf(request.staffSession!))))

  app.post(
    '/password',
    {
      schema: {
        body: Type.Object({
          ...csrfBody,
          current: Type.String({ maxLength: 256 }),
          next: Type.String({ maxLength: 256 }),
          repeat: Type.String({ maxLength: 256 }),
        }),
      },
    },
    async (request, reply) => {
      const signedIn = request.staffSession!
      const { current, next, repeat } = request.body
      const staff = signedIn.staff
      // Later checks overwrite earlier ones, so the last one that fails decides the message. If
      // the new password equals the current one and the repeat differs, the member reads that the
      // new one must not match the current one.
      let problem = passwordProblem(next)
      if (next !== repeat) problem = '两次输入的新密码不一致'
      if (next === current) problem = '新密码不能与当前密码相同'
      try {
        // Checking the old password and storing the new one share a single slot, so a change that
        // has begun does not have to queue again halfway.
        await slots.run(async () => {
          // Runs even when a problem is already known, and a wrong current password replaces any
          // earlier message. The hash compared is the one loaded with the session by the hook.
          if (!(await verifyPassword(current, { hash: staff.password_hash, salt: staff.password_salt }))) problem = '当前密码不正确'
          // The account's other sessions end with the old password; this one goes on.
          if (!problem) await changeStaffPassword(app.db, staff.id, next, signedIn.tokenHash)
        })
      } catch (err) {
        if (!(err instanceof HashingBusy)) throw err
        return sendPage(reply.header('retry-after', '1'), passwordPage(await viewerOf(signedIn), SIGN_IN_BUSY), 503)
      }
      if (problem) return sendPage(reply, passwordPage(await viewerOf(signedIn), problem), 400)
      return reply.redirect('/staff/requests', 303)
    },
  )

  app.get(
    '/requests',
    {
      schema: {
        querystring: Type.Object({
          kind: Type.Optional(Type.String({ maxLength: 20 })),
          state: Type.Optional(Type.String({ maxLength: 2 })),
          // The page's number is only shown; where the page starts is the cursor's.
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
          after: Type.Optional(Type.String({ maxLength: 80 })),
          before: Type.Optional(Type.String({ maxLength: 80 })),
        }),
      },
    },
    async (request, reply) => {
      const signedIn = request.staffSession!
      // An unknown kind is treated as no filter, not as an error, and the empty string then
      // selects the tables of all kinds.
      const kind = isKindSlug(request.query.kind) ? request.query.kind : ''
      // Kept as text because state 0 is a valid filter: the empty string means no filter, while
      // `'0'` is turned into the number 0 for the query.
      const state = ['0', '1', '2'].includes(request.query.state ?? '') ? request.query.state! : ''
      const tables = (kind ? [kind] : kindSlugs).map((slug) => requestKinds[slug].table)
      const after = parseCursor(request.query.after)
      // `after` wins when a link carries both cursors. With neither, the window has an undefined
      // `after` and the list starts at its beginning.
      const before = after ? undefined : parseCursor(request.query.before)
      const window: PageWindow = before ? { limit: PAGE_SIZE, before } : { limit: PAGE_SIZE, after }
      const received = await pageReceivedRequests(
        app.db,
        signedIn.staff.procuratorate_id,
        { tables, state: state === '' ? undefined : Number(state) },
        window,
      )
      const first = received.rows[0]
      const last = received.rows.at(-1)
      // Going back past the first page lands on the first page.
      const atStart = (!after && !before) || (before !== undefined && !received.more)
      // A page reached through a cursor is at least number 2, whatever the query says, so
      // `previous` never shows a number below 1. A cursor without a page number counts as page 2.
      const page = atStart ? 1 : Math.max(request.query.page ?? 2, 2)
      const previous = atStart || !first ? undefined : { before: formatCursor(cursorOf(first)), page: page - 1 }
      // When going back, `received.more` speaks of rows still further back towards the start. The
      // page the visitor came from lies ahead, so a next link is given without asking.
      const hasNext = before !== undefined || received.more
      // Both links take their cursor from rows on this page, so an empty page has neither.
      const next = hasNext && last ? { after: formatCursor(cursorOf(last)), page: page + 1 } : undefined
      const now = Date.now()
      const rows = received.rows.map(({ table, row }) => {
        const slug = slugOfTable(table)
        // A wait of 7.5 days gives `ageDays` 7 and is overdue, while exactly 7 days is not, since
        // the comparison is strict. A filing time ahead of this clock gives a negative wait, which
        // is shown as 0 days. Only requests in state 0 can be overdue.
        const waited = now - Date.parse(row.created_at)
        const contact = contactOf(slug, row)
        return {
          slug,
          id: row.id,
          reference: referenceNumber(slug, row.id),
          contactName: contact.name,
          contactPhone: contact.phone,
          createdAt: row.created_at,
          ageDays: Math.max(0, Math.floor(waited / DAY_MS)),
          overdue: row.review_state === 0 && waited > OVERDUE_AFTER_MS,
          state: row.review_state,
        }
      })
      // With 45 requests this gives 3 pages. The current page number is included because it comes
      // from the link and can exceed the count, and "page 4 of 3" would make no sense. An empty
      // list still has one page.
      const pageCount = Math.max(1, Math.ceil(received.total / PAGE_SIZE), page)
      return sendPage(
        reply,
        requestListPage({ rows, total: received.total, page, pageCount, previous, next, kind, state }, await viewerOf(signedIn)),
      )
    },
  )

  /** The request of the address, only when it was sent to the staff member's procuratorate. */
  async function receivedRequest(staff: StaffAccount, params: { kind: string; id: string }) {
    const id = recordId(params.id)
    if (!isKindSlug(params.kind) || id === undefined) return undefined
    const slug: KindSlug = params.kind
    // The office's id is part of the query, so a request sent to another office looks the same as
    // one that does not exist.
    const row = await findReceivedRequest(app.db, requestKinds[slug].table, id, staff.procuratorate_id)
    return row && { slug, id, row }
  }

  // Serves both the plain view and the answers to a refused decision. It reads the request and its
  // history afresh, so after a conflict the member sees the newer result beside their own draft.
  // `extra` is spread last and adds the message or draft to the view.
  async function showRequest(
    request: FastifyRequest,
    reply: FastifyReply,
    params: { kind: string; id: string },
    extra: { saved?: boolean; error?: string; draft?: { reviewState: number; replyContent: string } } = {},
    status = 200,
  ) {
    const signedIn = request.staffSession!
    const viewer = await viewerOf(signedIn)
    const found = await receivedRequest(signedIn.staff, params)
    // The caller's `status` does not apply here: a missing request is answered with 404 in every
    // case.
    if (!found)
      return sendPage(
        reply,
        messagePage(NOT_FOUND, '该申请不存在或不属于本院。', viewer, { href: '/staff/requests', label: '返回申请列表' }),
        404,
      )
    const { slug, id, row } = found
    const view = {
      slug,
      id,
      reference: referenceNumber(slug, id),
      state: row.review_state,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      replyContent: row.reply_content,
      fields: await fieldsOf(app.db, slug, row),
      history: await listDecisions(app.db, requestKinds[slug].table, id),
      canDecide: row.review_state === 0 || signedIn.staff.role === 'admin',
      ...extra,
    }
    return sendPage(reply, requestPage(view, viewer), status)
  }

  app.get(
    '/requests/:kind/:id',
    { schema: { params: requestParams, querystring: Type.Object({ saved: Type.Optional(Type.String({ maxLength: 2 })) }) } },
    async (request, reply) => showRequest(request, reply, request.params, { saved: request.query.saved === '1' }),
  )

  app.post(
    '/requests/:kind/:id/decision',
    {
      schema: {
        params: requestParams,
        body: Type.Object({
          ...csrfBody,
          reviewState: Type.Union([Type.Literal(1), Type.Literal(2)]),
          replyContent: Type.String({ maxLength: 4000 }),
          seen: Type.Integer({ minimum: 0, maximum: 100000 }),
        }),
      },
    },
    async (request, reply) => {
      const signedIn = request.staffSession!
      const submission: Submission = {
        reviewState: request.body.reviewState,
        replyContent: request.body.replyContent.trim(),
        seen: request.body.seen,
      }
      // Looked up before the text is checked, so a request outside the member's office gives 404
      // even when the submission is invalid too.
      const found = await receivedRequest(signedIn.staff, request.params)
      if (!found) return showRequest(request, reply, request.params)
      const problem = submissionProblem(submission)
      if (problem) return showRequest(request, reply, request.params, { error: problem, draft: submission }, 400)
      const outcome = await decideRequest(app.db, signedIn.staff, requestKinds[found.slug].table, found.id, submission)
      // A duplicate is treated as success, so a form sent twice ends on the same saved page as one
      // sent once.
      if (outcome === 'decided' || outcome === 'duplicate') return reply.redirect(`${requestHref(found.slug, found.id)}?saved=1`, 303)
      // Reached when the request was found above but `decideRequest` no longer finds it;
      // `showRequest` then looks again for itself.
      if (outcome === 'not-found') return showRequest(request, reply, request.params)
      const error =
        outcome === 'conflict' ? '该申请已有新的审核结果，请查看审核记录后再决定是否更改' : '该申请已审核，只有管理员可以更改审核结果'
      // The draft goes back into the page so that the typed reply is not lost.
      return showRequest(request, reply, request.params, { error, draft: submission }, 409)
    },
  )

  const pageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) })

  app.get('/decisions', { schema: { querystring: pageQuery } }, async (request, reply) => {
    const signedIn = await requireAdmin(request, reply)
    if (!signedIn) return
    const page = request.query.page ?? 1
    // Paged by offset, unlike the request list: page 3 skips 40 entries and takes the next 20.
    const taken = await pageDecisionsOf(app.db, signedIn.staff.procuratorate_id, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
    const pageCount = Math.max(1, Math.ceil(taken.total / PAGE_SIZE))
    return sendPage(reply, decisionLogPage({ ...taken, page, pageCount }, await viewerOf(signedIn)))
  })

  // Reads the account list when it is called, so a change must be awaited before this runs or the
  // page would show the old state.
  async function showAccounts(reply: FastifyReply, signedIn: SignedInStaff, extra: Omit<AccountsView, 'staff'> = {}, status = 200) {
    const staff = await listStaff(app.db, signedIn.staff.procuratorate_id)
    return sendPage(reply, accountsPage({ staff, ...extra }, await viewerOf(signedIn)), status)
  }

  app.get('/accounts', async (request, reply) => {
    const signedIn = await requireAdmin(request, reply)
    return signedIn && showAccounts(reply, signedIn)
  })

  app.post(
    '/accounts',
    { schema: { body: Type.Object({ ...csrfBody, name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const signedIn = await requireAdmin(request, reply)
      if (!signedIn) return
      const name = request.body.name.trim()
      try {
        // The role is fixed here and not read from the form, so this page cannot create another
        // admin.
        const created = await createStaffAccount(app.db, { procuratorateId: signedIn.staff.procuratorate_id, name, role: 'reviewer' })
        // Answers with the page itself instead of a redirect, because the issued password travels
        // in this response. `sendPage` marks it `no-store`, which keeps it out of the browser's
        // cache.
        return showAccounts(reply, signedIn, { issued: { name, password: created.password } })
      } catch (err) {
        if (err instanceof StaffAccountError) return showAccounts(reply, signedIn, { error: err.message }, 400)
        throw err
      }
    },
  )

  /** A reviewer of the admin's own procuratorate; anyone else (admins included) is unknown here. */
  async function reviewerOf(signedIn: SignedInStaff, idText: string): Promise<StaffAccount | undefined> {
    const id = recordId(idText)
    const account = id === undefined ? undefined : await findStaff(app.db, id)
    // `findStaff` searches by id alone, so this comparison is what confines an admin to their own
    // office. The role test also keeps admins from disabling or resetting themselves.
    return account && account.procuratorate_id === signedIn.staff.procuratorate_id && account.role === 'reviewer' ? account : undefined
  }

  // Each key becomes the last part of a route's path, and each result is passed to `showAccounts`
  // as its extra fields, so a new action needs only an entry here.
  const accountActions = {
    disable: async (account: StaffAccount) => {
      // Disabling comes before the sessions are deleted. The other way round, a sign-in between
      // the two steps could leave a session that the deletion has missed.
      await setDisabled(app.db, account.id, true)
      await deleteSessionsOfStaff(app.db, account.id)
      return { message: `已停用 ${account.name}` }
    },
    enable: async (account: StaffAccount) => {
      await setDisabled(app.db, account.id, false)
      return { message: `已启用 ${account.name}` }
    },
    reset: async (account: StaffAccount) => ({ issued: { name: account.name, password: await resetStaffPassword(app.db, account.id) } }),
  }

  // Registers one post route per action, such as `/accounts/:id/disable`. All of them share the
  // admin check and the `reviewerOf` lookup, so the actions themselves can take the account as
  // already checked.
  for (const [action, run] of Object.entries(accountActions)) {
    app.post(`/accounts/:id/${action}`, { schema: { params: accountParams, body: Type.Object(csrfBody) } }, async (request, reply) => {
      const signedIn = await requireAdmin(request, reply)
      if (!signedIn) return
      const account = await reviewerOf(signedIn, request.params.id)
      if (!account) return showAccounts(reply, signedIn, { error: '账号不存在' }, 404)
      return showAccounts(reply, signedIn, await run(account))
    })
  }
}
