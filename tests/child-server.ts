// Starting the real server (or another server script) in a child process, for the browser tests,
// the long checks and the benchmarks.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { createServer } from 'node:net'

/** A TCP port of 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Spawns `command` and resolves once a POST to `readyUrl` answers with a success status; when the
 * process exits or does not answer within `timeoutMs`, rejects with what it printed.
 */
export async function spawnUntilReady(
  command: string[],
  options: SpawnOptions,
  readyUrl: string,
  timeoutMs = 60000,
): Promise<ChildProcess> {
  const [file, ...args] = command
  if (!file) throw new Error('no command to start')
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited at start:\n${output}`)
    try {
      if ((await fetch(readyUrl, { method: 'POST' })).ok) return child
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`${args.join(' ')} did not start:\n${output}`)
    }
    await new Promise((done) => setTimeout(done, 100))
  }
}

/** Stops a child with SIGTERM and waits until it has exited. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  await exited
}
