// `npm run bench`: every benchmark of this folder, then one table of the ratios with the absolute figures.
// `npm run bench -- size|start|api|growth [options]` runs one; options (--quick, --pg, …) go to each benchmark.
import { main as api } from './api'
import { main as growth } from './growth'
import { main as instances } from './instances'
import { main as size } from './size'
import { main as start } from './start'
import { failed, summaryTable, type Bench, type Ratio } from './table'

const benches: Record<string, [title: string, run: Bench]> = {
  size: ['bundle size', size],
  start: ['start-up in a throttled browser', start],
  api: ['back-end throughput', api],
  growth: ['growth of the news pages with the rows', growth],
  instances: ['writes of one PostgreSQL primary from one instance and three', instances],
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
    ratios.push(failed(title, error instanceof Error ? error.message.split('\n')[0]! : String(error), '-'))
  }
}
console.log(`\n## summary\n\n${summaryTable(ratios)}`)
// A figure that is merely missed is told; a run that went wrong (errors, nothing served) fails the bench.
const failures = ratios.filter((r) => r.verdict === 'FAILED')
if (failures.length > 0) {
  console.error(`\n${failures.length} FAILED: ${failures.map((r) => r.measure).join('; ')}`)
  process.exitCode = 1
}
