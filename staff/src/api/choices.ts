// The forms' choice lists.
import { callsOf } from './client'

export const choicesApi = callsOf('choices')
