// The staff accounts of the admin's procuratorate.
import { callsOf } from './client'

export const accountsApi = callsOf('accounts')
