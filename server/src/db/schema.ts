import type { ProcuratoratesTables } from './tables/procuratorates'

/** Every table of the service back end; each area adds its own interface here. */
export interface Database extends ProcuratoratesTables {}
