// The content items of one kind: list, read, create, save, publish, withdraw, delete.
import { callsOf } from './client'

export const contentApi = callsOf('content')
