// Who this browser is signed in as: the session question, sign-in, sign-out and the password change.
import { callsOf } from './client'

export const sessionApi = callsOf('session')
