// Who is signed in: asked of the server once at start, then kept here for the layout, the menu and the guard.
import { reactive } from 'vue'
import type { Me, PasswordBody, SessionInfo, SignInBody } from '../../contract/staff-api'
import { ApiFailure, api, setCsrfToken } from './api'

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
    keep(await api.get<SessionInfo>('/session'))
  } catch (error) {
    if (!(error instanceof ApiFailure) || error.status !== 401) throw error
    keep(null)
  }
  return session.me
}

export async function signIn(body: SignInBody): Promise<Me> {
  const info = await api.post<SessionInfo>('/session', body)
  keep(info)
  return info.staff
}

export async function changePassword(body: PasswordBody): Promise<void> {
  keep(await api.post<SessionInfo>('/password', body))
}

export async function signOut(): Promise<void> {
  try {
    await api.delete('/session')
  } finally {
    keep(null)
  }
}

/** Forgets the session the server no longer knows (it answered 401). */
export function forgetSession(): void {
  keep(null)
}
