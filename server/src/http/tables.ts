/** Hits of one key (an address, an account, a route and address) in one fixed time window; times in ms since 1970. */
export interface RateCounterTable {
  key: string
  window_start: number
  expires_at: number
  hits: number
}

export interface RateCounterTables {
  rate_counter: RateCounterTable
}
