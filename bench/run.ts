// `npm run bench`: every benchmark of this folder, one after another. Arguments go to each of them.
import { main as size } from './size'

const benches: [string, (argv: string[]) => void | Promise<void>][] = [['bundle size', size]]

for (const [name, run] of benches) {
  console.log(`\n## ${name}\n`)
  try {
    await run(process.argv.slice(2))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  }
}
