/** Hits of one key (an address, an account, a route and address) in one fixed time window. */
export interface RateCounterTable {
  key: string
  /** Start of the window, ms since 1970. */
  window_start: number
  /** When the row may go, ms since 1970. */
  expires_at: number
  hits: number
}

export interface RateCounterTables {
  rate_counter: RateCounterTable
}
