// The pieces of a deployment the long checks start on this machine: instances of the real server in child
// processes, nginx in front of them with our site configuration, and the load clients in processes of their own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { DEFAULT_TEST_POSTGRES } from '../../server/test/databases'
import { spawnUntilReady } from '../child-server'
import type { LoadFigures, LoadOptions } from './instances-load'

const root = resolve(import.meta.dirname, '../..')
/** The load's clients in all. */
export const CLIENTS = 200
// The clients run in this many processes, so that one event loop does not bound the load.
const LOAD_PROCESSES = 4

/** The PostgreSQL the checks create their databases on. */
export const adminUrl = process.env.TEST_DATABASE_URL ?? DEFAULT_TEST_POSTGRES

/** Runs one statement on `adminUrl`, such as the creation of a check's own database (its name made by the check). */
export async function adminQuery(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export function commandPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** Whether the PostgreSQL at `url` takes a connection within 3 s. */
export async function postgresAnswers(url: string = adminUrl): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => {})
  }
}

export const nginx = commandPath('nginx') ?? ['/usr/sbin/nginx'].find((p) => commandPath(p))
export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** One instance of the real server in a child process, on its own port, started again after each stop. */
export class Instance {
  private child: ChildProcess | undefined
  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get address(): string {
    return `127.0.0.1:${this.port}`
  }

  get origin(): string {
    return `http://${this.address}`
  }

  async start(): Promise<void> {
    this.child = await spawnUntilReady(
      [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      { cwd: root, env: { ...process.env, ...this.env, PORT: String(this.port) } },
      `${this.origin}/apis/app/health`,
      60000,
    )
  }

  /** Sends `signal` and resolves with the exit code once the process has gone. */
  async stop(signal: NodeJS.Signals): Promise<number | null> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode ?? null
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    child.kill(signal)
    return exited
  }
}

/** The parameters the configuration's own instructions give each `server` line of the instances, e.g. " max_fails=0". */
export function serverParameters(template: string): string {
  const line = /@INSTANCES@\s+one "server <address>:<port>([^";]*);"/.exec(template)
  if (!line) throw new Error('deploy/nginx.conf does not say how to write the server lines')
  return line[1]!
}

/** nginx with our site configuration, on its own prefix, in the foreground. */
export class Balancer {
  private child: ChildProcess | undefined
  constructor(
    private readonly dir: string,
    readonly port: number,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(instances: { address: string }[]): Promise<void> {
    const template = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8')
    const site = template
      .replace(/^(\s*)@INSTANCES@\s*$/m, (_line, indent: string) =>
        instances.map((i) => `${indent}server ${i.address}${serverParameters(template)};`).join('\n'),
      )
      .replace(/listen @LISTEN@;/, `listen 127.0.0.1:${this.port};`)
      // Plain HTTP on loopback here; TLS is the certificate lines of docs/deploy.md.
      .replace(/^\s*@TLS@\s*$/m, '')
    writeFileSync(join(this.dir, 'site.conf'), site)
    const temp = (name: string) => `${name}_temp_path ${join(this.dir, name)};`
    writeFileSync(
      join(this.dir, 'nginx.conf'),
      `daemon off;
worker_processes 4;
pid ${join(this.dir, 'nginx.pid')};
error_log ${join(this.dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(this.dir, 'site.conf')};
}
`,
    )
    this.child = spawn(nginx!, ['-p', this.dir, '-e', join(this.dir, 'error.log'), '-c', join(this.dir, 'nginx.conf')], { stdio: 'ignore' })
    const deadline = Date.now() + 10000
    for (;;) {
      if (this.child.exitCode !== null) throw new Error(`nginx exited: ${readFileSync(join(this.dir, 'error.log'), 'utf8')}`)
      try {
        if ((await fetch(`${this.origin}/apis/app/health`)).ok) return
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('nginx did not start')
      await pause(50)
    }
  }

  /** The bytes of request bodies nginx holds in its temp files right now (unlinked at once, so read through its workers' open files). */
  bodyTempBytes(): number {
    const temp = join(this.dir, 'client_body')
    const master = this.child?.pid
    if (master === undefined) return 0
    let bytes = 0
    for (const worker of readFileSync(`/proc/${master}/task/${master}/children`, 'utf8').split(' ').filter(Boolean)) {
      for (const fd of readdirSync(`/proc/${worker}/fd`)) {
        try {
          if (readlinkSync(`/proc/${worker}/fd/${fd}`).startsWith(temp)) bytes += statSync(`/proc/${worker}/fd/${fd}`).size
        } catch {
          // closed meanwhile
        }
      }
    }
    return bytes
  }

  /** What nginx wrote to its error log so far. */
  errorLog(): string {
    return readFileSync(join(this.dir, 'error.log'), 'utf8')
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await exited
  }
}

/**
 * The clients of `runClients` in LOAD_PROCESSES processes for `ms`, all beginning at one moment; `during`
 * runs here meanwhile, given the time since that moment, which is also what the failures are timed by.
 */
export async function load(
  dir: string,
  origin: string,
  ms: number,
  tokens: string[],
  seed: number,
  during?: (elapsed: () => number) => Promise<void>,
): Promise<LoadFigures> {
  const startAt = Date.now() + 2500
  const results = Array.from({ length: LOAD_PROCESSES }, async (_, i) => {
    const options: LoadOptions = { origin, startAt, ms, clients: CLIENTS / LOAD_PROCESSES, tokens, seed: seed * 10 + i, process: i }
    const optionsFile = join(dir, `load-${i}.json`)
    const resultFile = join(dir, `load-${i}-result.json`)
    writeFileSync(optionsFile, JSON.stringify(options))
    const child = spawn(process.execPath, ['--import', 'tsx', 'tests/hard/instances-load.ts', optionsFile, resultFile], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr?.on('data', (chunk) => (errors += chunk))
    const code = await new Promise<number | null>((done) => child.once('exit', done))
    if (code !== 0) throw new Error(`load process ${i} failed: ${errors}`)
    return JSON.parse(readFileSync(resultFile, 'utf8')) as LoadFigures
  })
  const elapsed = () => Date.now() - startAt
  await Promise.all([
    ...results,
    (async () => {
      await pause(startAt - Date.now())
      await during?.(elapsed)
    })(),
  ])
  const all = await Promise.all(results)
  const sum = (key: 'requests' | 'ok' | 'limited' | 'reads') => all.reduce((n, f) => n + f[key], 0)
  return {
    requests: sum('requests'),
    ok: sum('ok'),
    limited: sum('limited'),
    reads: sum('reads'),
    latencies: all.flatMap((f) => f.latencies),
    failures: all.flatMap((f) => f.failures),
    acknowledged: all.flatMap((f) => f.acknowledged),
    seconds: Math.max(...all.map((f) => f.seconds)),
  }
}
