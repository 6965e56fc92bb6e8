/*
 * Renders the staff console's HTML pages as complete strings. A page function takes a plain view
 * object, builds its parts with the `html` template, which escapes inserted text, and hands the
 * body to `layout`, which adds the header and menu. Lookups and decisions are left to the caller:
 * rows, counts, page links and flags such as `canDecide` arrive ready in the view. Forms that
 * change something are posted with the viewer's token from `csrfField`; the sign-in form has no
 * viewer yet and so carries none.
 */
import { kindSlugs, requestKinds, type RequestTable } from '../../../../contract/request-kinds'
import { shownTime } from '../records/shown-time'
import { ROLE_NAMES } from './accounts'
import { MAX_REPLY_LENGTH } from './decisions'
import { Html, html } from './html'
import { MIN_PASSWORD_LENGTH } from './passwords'
import type { StaffAccount, StaffDecision, StaffRole } from './repository'
import { referenceNumber, slugOfTable, STATE_NAMES, type Field, type KindSlug } from './request-view'

/**
 * Goes into the page through `new Html`: escaping would turn the quotes around the font names into
 * `&quot;`, which browsers do not decode inside a style element. The classes `state-0` to
 * `state-2` are built from the number in `stateBadge`, so they have to keep matching the review
 * states.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f6f9;color:#222;font:14px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
header{background:#0b4f9c;color:#fff;padding:10px 24px;display:flex;align-items:center;gap:20px;flex-wrap:wrap}
header strong{font-size:16px}
header nav{display:flex;gap:14px;align-items:center;margin-left:auto}
header a,header button{color:#fff;text-decoration:none;background:none;border:0;font:inherit;cursor:pointer;padding:0}
main{max-width:1100px;margin:20px auto;padding:0 24px}
h1{font-size:20px;margin:0 0 14px}
h2{font-size:16px;margin:22px 0 8px}
section,.card{background:#fff;border-radius:6px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #e6e9ee;vertical-align:top}
th{background:#f0f3f7;font-weight:600;white-space:nowrap}
dl{display:grid;grid-template-columns:9em 1fr;gap:6px 14px;margin:0}
dt{color:#666}dd{margin:0;white-space:pre-wrap;word-break:break-all}
a{color:#0b5cad}
.state-0{color:#b26a00}.state-1{color:#c0392b}.state-2{color:#1e8e3e}
.overdue{display:inline-block;margin-left:6px;padding:0 6px;border-radius:3px;background:#c0392b;color:#fff;font-size:12px}
.notice{padding:10px 14px;border-radius:4px;margin-bottom:14px;background:#e8f4ea;color:#1e6b34}
.error{background:#fdecea;color:#a12b1f}
form.inline{display:inline}
label{display:block;margin:8px 0 4px}
input[type=text],input[type=password],select,textarea{font:inherit;padding:6px 8px;border:1px solid #c8cfd8;border-radius:4px}
textarea{width:100%;min-height:110px}
button.primary,button.secondary{font:inherit;padding:6px 18px;border-radius:4px;border:1px solid #0b4f9c;cursor:pointer}
button.primary{background:#0b4f9c;color:#fff}button.secondary{background:#fff;color:#0b4f9c}
.filters{display:flex;gap:12px;align-items:end;flex-wrap:wrap;margin-bottom:12px}
.filters label{margin:0}
.pager{display:flex;gap:14px;margin-top:12px;align-items:center}
.signin{max-width:360px;margin:80px auto}
.signin input{width:100%}
.secret{font:600 20px monospace;letter-spacing:2px;background:#fff8e1;padding:4px 10px;border-radius:4px}
.muted{color:#777}
`

/**
 * The signed-in person a page is drawn for. Where `layout` gets none, the header shows neither the
 * procuratorate's name nor the menu.
 */
export interface Viewer {
  staff: StaffAccount
  procuratorateName: string
  csrfToken: string
}

/**
 * Belongs in every form posted on behalf of a viewer, including the one-button forms for signing
 * out and for account actions.
 */
export const csrfField = (viewer: Viewer) => html`<input type="hidden" name="_csrf" value="${viewer.csrfToken}">`

/** The whole document: the header with the staff member's name and menu, then the body. */
export function layout(title: string, body: Html, viewer?: Viewer): string {
  // Null without a viewer, which `html` renders as nothing. The links to the decision log and the
  // accounts are added for the admin role alone; a role without an entry in `ROLE_NAMES` leaves
  // the brackets after the name empty.
  const menu = viewer
    ? html`<nav aria-label="菜单">
<a href="/staff/requests">申请列表</a>
${viewer.staff.role === 'admin' ? html`<a href="/staff/decisions">审核日志</a><a href="/staff/accounts">人员管理</a>` : null}
<a href="/staff/password">修改密码</a>
<span>${viewer.staff.name}（${ROLE_NAMES[viewer.staff.role as StaffRole] ?? ''}）</span>
<form class="inline" method="post" action="/staff/logout">${csrfField(viewer)}<button type="submit">退出登录</button></form>
</nav>`
    : null
  // The template starts directly with the doctype, since text before it would put browsers into
  // quirks mode. `title` is a string and gets escaped here, while `body` is already `Html` and is
  // inserted as it stands; a caller that passed its markup as a string would see the tags printed
  // as text.
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} - 禾川晨光 检察院工作台</title><style>${new Html(STYLE)}</style></head>
<body><header><strong>禾川晨光 检察院工作台</strong>${viewer ? html`<span>${viewer.procuratorateName}</span>` : null}${menu}</header>
<main>${body}</main></body></html>`.markup
}

/**
 * Undefined and empty text both give null, so callers can pass an optional message without testing
 * it first. The error form also changes the role from `status` to `alert`, which screen readers
 * announce at once.
 */
const notice = (text: string | undefined, error = false) =>
  text ? html`<p class="notice${error ? ' error' : ''}" role="${error ? 'alert' : 'status'}">${text}</p>` : null

/**
 * After a failed attempt the caller can pass `name` to refill the user name; the password field is
 * left empty each time. Any message is shown as an error.
 */
export function signInPage(message?: string, name = ''): string {
  return layout(
    '登录',
    html`<section class="signin"><h1>工作人员登录</h1>${notice(message, true)}
<form method="post" action="/staff/login">
<label for="name">用户名</label><input type="text" id="name" name="name" value="${name}" autocomplete="username" required maxlength="32">
<label for="password">密码</label><input type="password" id="password" name="password" autocomplete="current-password" required maxlength="128">
<p><button class="primary" type="submit">登录</button></p></form></section>`,
  )
}

export function messagePage(title: string, text: string, viewer?: Viewer, back?: { href: string; label: string }): string {
  return layout(
    title,
    html`<section><h1>${title}</h1><p>${text}</p>${back ? html`<p><a href="${back.href}">${back.label}</a></p>` : null}</section>`,
    viewer,
  )
}

/**
 * One row of the list, with age and overdue flag already worked out; the page only prints them and
 * does not compare one with the other.
 */
export interface ListedRequest {
  slug: KindSlug
  id: number
  reference: string
  contactName: string
  contactPhone: string
  createdAt: string
  ageDays: number
  overdue: boolean
  state: number
}

/** Where a neighbouring page of the list starts, and its number. */
export type PageLink = { after: string; page: number } | { before: string; page: number }

/**
 * Empty `kind` or `state` means no filter. A missing `previous` or `next` means there is no such
 * page: `listPager` goes by these links and not by comparing `page` with `pageCount`.
 */
export interface ListView {
  rows: ListedRequest[]
  total: number
  page: number
  pageCount: number
  previous?: PageLink
  next?: PageLink
  kind: KindSlug | ''
  state: string
}

/**
 * The number picks both the colour class and the label; a state without a name gives an empty
 * badge instead of failing.
 */
const stateBadge = (state: number) => html`<span class="state-${state}">${STATE_NAMES[state] ?? ''}</span>`

export const requestHref = (slug: KindSlug, id: number) => `/staff/requests/${slug}/${id}`

/**
 * For lists addressed by page number alone. On page 2 of 3 both links appear, to pages 1 and 3; on
 * page 1 of 1 neither does.
 */
const pager = (total: number, page: number, pageCount: number, href: (page: number) => string) =>
  html`<div class="pager"><span>共 ${total} 条，第 ${page}/${pageCount} 页</span>
${page > 1 ? html`<a href="${href(page - 1)}">上一页</a>` : null}
${page < pageCount ? html`<a href="${href(page + 1)}">下一页</a>` : null}</div>`

/**
 * Keeps the chosen filters while paging. With no kind, state `0` and the link `{ after: 'x', page:
 * 2 }` it gives `/staff/requests?state=0&after=x&page=2`. `URLSearchParams` encodes the values for
 * the URL, and `html` escapes the result again for the attribute.
 */
function listHref(view: ListView, link: PageLink): string {
  const query = new URLSearchParams()
  if (view.kind) query.set('kind', view.kind)
  // `state` has to stay a string here: `'0'` is truthy and is kept, while the number 0 would be
  // dropped and the filter for undecided requests lost on the next page.
  if (view.state) query.set('state', view.state)
  // Exactly one of the two positions is sent; the `in` test also tells TypeScript which half of
  // `PageLink` this is.
  if ('after' in link) query.set('after', link.after)
  else query.set('before', link.before)
  query.set('page', String(link.page))
  return `/staff/requests?${query}`
}

/**
 * The counterpart of `pager` for the request list, whose neighbouring pages are reached by a
 * position as well as a number.
 */
const listPager = (view: ListView) =>
  html`<div class="pager"><span>共 ${view.total} 条，第 ${view.page}/${view.pageCount} 页</span>
${view.previous ? html`<a href="${listHref(view, view.previous)}">上一页</a>` : null}
${view.next ? html`<a href="${listHref(view, view.next)}">下一页</a>` : null}</div>`

export function requestListPage(view: ListView, viewer: Viewer): string {
  // Compares strings, which is why the states below go through `String(s)`; a number would never
  // equal `view.state` and no option would stay selected.
  const option = (value: string, label: string, chosen: string) =>
    html`<option value="${value}"${value === chosen ? html` selected` : null}>${label}</option>`
  // Sent with GET, so the filter ends up in the address and needs no token. The form has no
  // `after`, `before` or `page` field, so changing a filter starts the list again from its
  // beginning.
  const filters = html`<form class="filters" method="get" action="/staff/requests">
<label>类型 <select name="kind">${option('', '全部类型', view.kind)}${kindSlugs.map((slug) => option(slug, requestKinds[slug].name, view.kind))}</select></label>
<label>状态 <select name="state">${option('', '全部状态', view.state)}${[0, 1, 2].map((s) => option(String(s), STATE_NAMES[s]!, view.state))}</select></label>
<button class="secondary" type="submit">筛选</button></form>`
  const rows = view.rows.map(
    (r) => html`<tr>
<td><a href="${requestHref(r.slug, r.id)}">${r.reference}</a></td><td>${requestKinds[r.slug].name}</td>
<td>${r.contactName}</td><td>${r.contactPhone}</td><td>${shownTime(r.createdAt)}</td><td>${r.ageDays}天</td>
<td>${stateBadge(r.state)}${r.overdue ? html`<span class="overdue">已超期</span>` : null}</td></tr>`,
  )
  // An empty result drops the pager together with the table, but the filters above stay, so the
  // choice can be changed.
  const table =
    view.rows.length === 0
      ? html`<p class="muted">暂无申请</p>`
      : html`<table><thead><tr><th>编号</th><th>类型</th><th>申请人</th><th>联系电话</th><th>提交时间</th><th>已提交</th><th>状态</th></tr></thead><tbody>${rows}</tbody></table>
${listPager(view)}`
  return layout('申请列表', html`<h1>收到的申请</h1><section>${filters}${table}</section>`, viewer)
}

/**
 * What the page of a single request needs. `state` and `canDecide` are separate because a decided
 * request may still be open to some viewers; together they select the form, the hint to ask an
 * admin, or neither.
 */
export interface RequestView {
  slug: KindSlug
  id: number
  reference: string
  state: number
  createdAt: string
  updatedAt: string | null
  replyContent: string
  fields: Field[]
  history: StaffDecision[]
  /** Whether the viewer may decide now. */
  canDecide: boolean
  saved?: boolean
  error?: string
  /** What the viewer typed, kept when a submission is refused. */
  draft?: { reviewState: number; replyContent: string }
}

/**
 * Serves the first decision and a later change alike; only the heading differs. `seen` carries the
 * number of decisions shown, which `decideRequest` compares with the number recorded: if the page
 * showed 2 and another was added meanwhile, 2 no longer matches 3 and the submission is not
 * applied. It must therefore be the length of the full history, not of a shortened one.
 */
function decisionForm(view: RequestView, viewer: Viewer): Html {
  // Undefined without a draft, so neither choice is preselected, not even the result recorded
  // earlier, and `required` makes the browser ask for one.
  const chosen = view.draft?.reviewState
  const radio = (value: number, label: string) =>
    html`<label class="inline-choice"><input type="radio" name="reviewState" value="${value}" required${chosen === value ? html` checked` : null}> ${label}</label>`
  // The browser counts `maxlength` in UTF-16 units and `submissionProblem` counts code points. An
  // emoji outside the basic plane uses 2 of the 500 here but 1 there, so text that fits the field
  // also fits the check.
  return html`<section><h2>${view.state === 0 ? '审核' : '更改审核结果'}</h2>
<form method="post" action="${requestHref(view.slug, view.id)}/decision">${csrfField(viewer)}
<input type="hidden" name="seen" value="${view.history.length}">
${radio(2, '已通过')}${radio(1, '未通过')}
<label for="reply">回复内容（最多${MAX_REPLY_LENGTH}字，申请人可在“我的”中看到）</label>
<textarea id="reply" name="replyContent" maxlength="${MAX_REPLY_LENGTH}">${view.draft?.replyContent ?? ''}</textarea>
<p><button class="primary" type="submit">提交审核结果</button></p></form></section>`
}

export function requestPage(view: RequestView, viewer: Viewer): string {
  const kind = requestKinds[view.slug]
  // Empty values are shown as a dash, so a field left blank can be told from one that is not part
  // of this kind of request.
  const fields = view.fields.map(([label, value]) => html`<dt>${label}</dt><dd>${value || '—'}</dd>`)
  const history =
    view.history.length === 0
      ? html`<p class="muted">尚无审核记录</p>`
      : html`<table><thead><tr><th>时间</th><th>审核人</th><th>结果</th><th>回复</th></tr></thead><tbody>${view.history.map(
          (d) =>
            html`<tr><td>${shownTime(d.decided_at)}</td><td>${d.staff_name}</td><td>${stateBadge(d.review_state)}</td><td>${d.reply_content}</td></tr>`,
        )}</tbody></table>`
  // Tells a viewer why the form is absent. For an undecided request that the viewer may not
  // decide, neither the form nor this hint appears.
  const decided = view.state !== 0 && !view.canDecide ? html`<p class="muted">该申请已审核，如需更改审核结果请联系管理员。</p>` : null
  // The reply above the history comes from the request itself and is shown once `updatedAt` is
  // set, whereas the history lists the separate decision records. `saved` and `error` are
  // independent, so the caller chooses which notice appears.
  return layout(
    view.reference,
    html`<p><a href="/staff/requests">← 返回申请列表</a></p>
<h1>${kind.name} ${view.reference}</h1>${view.saved ? notice('审核结果已保存') : null}${notice(view.error, true)}
<section><dl><dt>状态</dt><dd>${stateBadge(view.state)}</dd><dt>提交时间</dt><dd>${shownTime(view.createdAt)}</dd>
${view.updatedAt ? html`<dt>审核时间</dt><dd>${shownTime(view.updatedAt)}</dd><dt>回复内容</dt><dd>${view.replyContent || '—'}</dd>` : null}</dl></section>
<section><h2>申请内容</h2><dl>${fields}</dl></section>
<section><h2>审核记录</h2>${history}${decided}</section>
${view.canDecide ? decisionForm(view, viewer) : null}`,
    viewer,
  )
}

/**
 * Used for a voluntary change and for the forced one after a one-time password, which only adds a
 * notice. The label takes its minimum from the constant that `passwordProblem` tests, so hint and
 * rule change together. None of the three fields is refilled after an error.
 */
export function passwordPage(viewer: Viewer, error?: string): string {
  const forced = viewer.staff.must_change_password === 1
  return layout(
    '修改密码',
    html`<section class="signin"><h1>修改密码</h1>${forced ? notice('您正在使用一次性密码，请先设置自己的密码。') : null}${notice(error, true)}
<form method="post" action="/staff/password">${csrfField(viewer)}
<label for="current">当前密码</label><input type="password" id="current" name="current" autocomplete="current-password" required maxlength="128">
<label for="next">新密码（至少${MIN_PASSWORD_LENGTH}位，不要用常见密码，可以是一句话）</label><input type="password" id="next" name="next" autocomplete="new-password" required maxlength="128">
<label for="repeat">再次输入新密码</label><input type="password" id="repeat" name="repeat" autocomplete="new-password" required maxlength="128">
<p><button class="primary" type="submit">保存新密码</button></p></form></section>`,
    viewer,
  )
}

export interface AccountsView {
  staff: StaffAccount[]
  message?: string
  error?: string
  /** A one-time password just handed out, shown once. */
  issued?: { name: string; password: string }
}

/**
 * Disabled comes before locked, so an account that is both shows as disabled. A lock ends by the
 * clock alone: a `locked_until` one minute in the past already reads as normal, without the field
 * being cleared.
 */
function accountState(account: StaffAccount): string {
  if (account.disabled === 1) return '已停用'
  if (account.locked_until && Date.parse(account.locked_until) > Date.now()) return '已锁定'
  return '正常'
}

export function accountsPage(view: AccountsView, viewer: Viewer): string {
  // A small form instead of a link, because these actions change an account and need a POST with
  // the token. `path` becomes the last part of the address: `enable`, `disable` or `reset`.
  const action = (account: StaffAccount, path: string, label: string) =>
    html`<form class="inline" method="post" action="/staff/accounts/${account.id}/${path}">${csrfField(viewer)}<button class="secondary" type="submit">${label}</button></form>`
  // Only reviewers get buttons. Rows of other roles have an empty action cell, or a marker on the
  // viewer's own row, and a role without a display name is printed as stored.
  const rows = view.staff.map(
    (a) =>
      html`<tr><td>${a.name}</td><td>${ROLE_NAMES[a.role as StaffRole] ?? a.role}</td><td>${accountState(a)}</td><td>${
        a.role !== 'reviewer'
          ? html`<span class="muted">${a.id === viewer.staff.id ? '本人' : ''}</span>`
          : html`${a.disabled === 1 ? action(a, 'enable', '启用') : action(a, 'disable', '停用')} ${action(a, 'reset', '重置密码')}`
      }</td></tr>`,
  )
  // Holds the password in plain text, so it is drawn only when the caller passes `issued`; a later
  // view without it no longer shows the password.
  const issued = view.issued
    ? html`<p class="notice" role="status">账号 ${view.issued.name} 的一次性密码：<span class="secret">${view.issued.password}</span><br>此密码只显示这一次，请当面或电话告知本人；首次登录后须修改。</p>`
    : null
  return layout(
    '人员管理',
    html`<h1>人员管理</h1>${issued}${notice(view.message)}${notice(view.error, true)}
<section><table><thead><tr><th>用户名</th><th>角色</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table></section>
<section><h2>添加审核员</h2><form method="post" action="/staff/accounts">${csrfField(viewer)}
<label for="new-name">用户名</label><input type="text" id="new-name" name="name" required maxlength="32">
<p><button class="primary" type="submit">添加</button></p></form></section>`,
    viewer,
  )
}

export interface DecisionLogView {
  rows: StaffDecision[]
  total: number
  page: number
  pageCount: number
}

/** The audit log: every decision of the procuratorate, who took it, when, and what it said. */
export function decisionLogPage(view: DecisionLogView, viewer: Viewer): string {
  // The log stores table names, while links, reference numbers and kind names go by slug, so each
  // row is mapped back first. A slug without an entry in `requestKinds` would fail at `.name` and
  // take the whole page with it.
  const rows = view.rows.map((d) => {
    const slug = slugOfTable(d.request_table as RequestTable)
    return html`<tr><td>${shownTime(d.decided_at)}</td><td>${d.staff_name}</td><td><a href="${requestHref(slug, d.request_id)}">${referenceNumber(slug, d.request_id)}</a></td>
<td>${requestKinds[slug].name}</td><td>${stateBadge(d.review_state)}</td><td>${d.reply_content}</td></tr>`
  })
  // There are no filters to carry along, so the page number alone makes up the link, such as
  // `/staff/decisions?page=2`.
  const table =
    view.rows.length === 0
      ? html`<p class="muted">暂无审核记录</p>`
      : html`<table><thead><tr><th>时间</th><th>审核人</th><th>编号</th><th>类型</th><th>结果</th><th>回复</th></tr></thead><tbody>${rows}</tbody></table>
${pager(view.total, view.page, view.pageCount, (page) => `/staff/decisions?page=${page}`)}`
  return layout('审核日志', html`<h1>审核日志</h1><section>${table}</section>`, viewer)
}
