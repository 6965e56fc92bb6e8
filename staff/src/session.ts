// Who is signed in: asked of the server once at start, then kept here for the layout, the menu and the guard.
import { reactive } from 'vue'
import type { StaffBodyOf } from '../../contract/staff-endpoint-bodies'
import type { Me, SessionInfo } from '../../contract/staff-api'
import { ApiFailure, setCsrfToken } from './api/client'
import { sessionApi } from './api/session'

export const session = reactive<{ me: Me | null; known: boolean }>({ me: null, known: false })

function keep(info: SessionInfo | null): void {
  session.me = info?.staff ?? null
  session.known = true
  setCsrfToken(info?.csrfToken ?? '')
}

/** Asks the server who this browser is signed in as (once; later calls answer what is known). */
export async function loadSession(): Promise<Me | null> {
  if (session.known) return session.me
  try {
    keep(await sessionApi.current())
  } catch (error) {
    if (!(error instanceof ApiFailure) || error.status !== 401) throw error
    keep(null)
  }
  return session.me
}

export async function signIn(body: StaffBodyOf<'session', 'signIn'>): Promise<Me> {
  const info = await sessionApi.signIn({ body })
  keep(info)
  return info.staff
}

export async function changePassword(body: StaffBodyOf<'session', 'changePassword'>): Promise<void> {
  keep(await sessionApi.changePassword({ body }))
}

export async function signOut(): Promise<void> {
  try {
    await sessionApi.signOut()
  } finally {
    keep(null)
  }
}

/** Forgets the session the server no longer knows (it answered 401). */
export function forgetSession(): void {
  keep(null)
}
