// The questions of a quiz bank.
import { callsOf } from './client'

export const questionsApi = callsOf('questions')
