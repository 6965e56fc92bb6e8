// `npm run bench`: every benchmark of this folder, then one table of the ratios with the absolute figures.
// `npm run bench -- size|start|api|growth [options]` runs one; options (--quick, --pg, …) go to each benchmark.
import { main as api } from './api'
import { main as growth } from './growth'
import { main as size } from './size'
import { main as start } from './start'
import { summaryTable, type Bench, type Ratio } from './table'

const benches: Record<string, [title: string, run: Bench]> = {
  size: ['bundle size', size],
  start: ['start-up in a throttled browser', start],
  api: ['back-end throughput', api],
  growth: ['growth of list and detail with the rows', growth],
}

const args = process.argv.slice(2)
const chosen = args.filter((a) => !a.startsWith('--'))
const unknown = chosen.filter((name) => !(name in benches))
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}: choose from ${Object.keys(benches).join(', ')}`)
  process.exit(2)
}
const options = args.filter((a) => a.startsWith('--'))

const ratios: Ratio[] = []
for (const name of chosen.length > 0 ? chosen : Object.keys(benches)) {
  const [title, run] = benches[name]!
  console.log(`\n## ${title}\n`)
  try {
    ratios.push(...(await run(options)))
  } catch (error) {
    console.error(error instanceof Error ? error.stack : error)
    process.exitCode = 1
  }
}
console.log(`\n## summary (targets are reported, never enforced)\n\n${summaryTable(ratios)}`)
