// A PostgreSQL primary and its synchronous standby under Patroni, with etcd and HAProxy, all on this machine: the
// database of deploy/patroni/ on loopback ports, in a folder of its own, started and stopped by a long check.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { freePort } from '../child-server'
import { commandPath, pause } from './deployment'

const root = resolve(import.meta.dirname, '../..')
const run = promisify(execFile)
const SCOPE = 'hechuan'
const NODES = ['db1', 'db2'] as const
// Shorter than production's 30/10/10, so that a check sees a crash within a second; loop_wait + 2 × retry_timeout stays below ttl.
const TIMINGS = { ttl: 15, loop_wait: 1, retry_timeout: 5 }
const START_TIMEOUT_MS = 90000
const STOP_TIMEOUT_MS = 30000

const patroni = commandPath('patroni')
const patronictl = commandPath('patronictl')
const etcd = commandPath('etcd')
const haproxy = commandPath('haproxy') ?? ['/usr/sbin/haproxy'].find((p) => existsSync(p))
const postgresBin = newestPostgresBin()

function newestPostgresBin(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin/postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] && join(base, versions[0], 'bin')
}

/** Why the cluster cannot run on this machine, or undefined when it can. */
export function clusterMissing(): string | undefined {
  const absent = Object.entries({ patroni, patronictl, etcd, haproxy, 'PostgreSQL server binaries': postgresBin })
    .filter(([, found]) => !found)
    .map(([name]) => name)
  return absent.length ? `no ${absent.join(', ')} (.ci/run installs Debian's patroni, etcd-server and haproxy)` : undefined
}

/** A member as Patroni's REST API lists it. */
export interface Member {
  name: string
  /** leader, sync_standby or replica */
  role: string
  state: string
}

// PostgreSQL refuses to run as root: when the checks run as root, Patroni and its PostgreSQL run as `postgres`, set on
// the spawn itself (runuser would SIGKILL Patroni 2 s after passing it a SIGTERM, in the middle of its clean stop).
function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** A child process whose output goes to a log file of the cluster's folder. */
class Daemon {
  private child: ChildProcess | undefined
  constructor(
    readonly name: string,
    private readonly log: string,
  ) {}

  start(file: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; uid?: number; gid?: number }): void {
    const out = openSync(this.log, 'a')
    this.child = spawn(file, args, { ...options, stdio: ['ignore', out, out] })
    closeSync(out)
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null
  }

  /** The end of its log, for the message of a failed wait. */
  tail(): string {
    return existsSync(this.log) ? readFileSync(this.log, 'utf8').split('\n').slice(-40).join('\n') : ''
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || !this.running) return
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
    await exited
    clearTimeout(timer)
  }
}

/** Polls `check` until it gives a value; fails when one of `watched` exits or the time is up, with their logs. */
async function until<T>(what: string, check: () => Promise<T | undefined>, watched: Daemon[]): Promise<T> {
  const deadline = Date.now() + START_TIMEOUT_MS
  const logs = () => watched.map((d) => `--- ${d.name}\n${d.tail()}`).join('\n')
  for (;;) {
    const found = await check().catch(() => undefined)
    if (found !== undefined) return found
    const exited = watched.filter((d) => !d.running).map((d) => d.name)
    if (exited.length) throw new Error(`${exited.join(', ')} exited while waiting for ${what}:\n${logs()}`)
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${START_TIMEOUT_MS / 1000} s:\n${logs()}`)
    await pause(200)
  }
}

interface Node {
  name: (typeof NODES)[number]
  restPort: number
  pgPort: number
  dataDir: string
  config: string
  daemon: Daemon
}

/** etcd, two Patroni nodes (a primary and a synchronous standby) and HAProxy at one stable address. */
export class FailoverCluster {
  private readonly passwords = { superuser: randomBytes(12).toString('hex'), replication: randomBytes(12).toString('hex') }
  private readonly nodes: Node[] = []
  private readonly etcd: Daemon
  private readonly haproxy: Daemon
  private etcdPort = 0
  private stablePort = 0
  private readonly user = postgresUser()

  private constructor(private readonly dir: string) {
    this.etcd = new Daemon('etcd', join(dir, 'etcd.log'))
    this.haproxy = new Daemon('haproxy', join(dir, 'haproxy.log'))
  }

  /** Starts the whole cluster in `dir` (made if needed; its parents must let the postgres user through) and resolves once a primary and a synchronous standby answer through the stable address. */
  static async start(dir: string): Promise<FailoverCluster> {
    const cluster = new FailoverCluster(dir)
    try {
      await cluster.startAll()
    } catch (err) {
      await cluster.stop()
      throw err
    }
    return cluster
  }

  /** The address of `database` at the stable address, as the superuser. */
  url(database = 'postgres'): string {
    return `postgres://postgres:${this.passwords.superuser}@127.0.0.1:${this.stablePort}/${database}`
  }

  private async startAll(): Promise<void> {
    mkdirSync(this.dir, { recursive: true })
    // The postgres user walks into the folder to reach its nodes' data.
    chmodSync(this.dir, 0o755)
    const nodesDir = join(this.dir, 'nodes')
    mkdirSync(nodesDir, { recursive: true })
    if (this.user) chownSync(nodesDir, this.user.uid, this.user.gid)
    await this.startEtcd()
    for (const name of NODES) {
      const node = await this.writeNode(name, nodesDir)
      this.nodes.push(node)
      this.startPatroni(node)
      // One at a time: the first bootstraps the cluster, the second is cloned from it.
      if (name === NODES[0]) await this.waitForLeader()
    }
    await this.waitForSyncStandby()
    await this.startHaproxy()
  }

  private async startEtcd(): Promise<void> {
    this.etcdPort = await freePort()
    const peer = `http://127.0.0.1:${await freePort()}`
    const client = `http://127.0.0.1:${this.etcdPort}`
    this.etcd.start(
      etcd!,
      [
        ...['--name', 'etcd1', '--data-dir', join(this.dir, 'etcd')],
        ...['--listen-client-urls', client, '--advertise-client-urls', client],
        ...['--listen-peer-urls', peer, '--initial-advertise-peer-urls', peer],
        ...['--initial-cluster', `etcd1=${peer}`, '--initial-cluster-state', 'new'],
      ],
      { cwd: this.dir },
    )
    await until(
      'etcd answering',
      async () => ((await (await fetch(`${client}/health`)).json()) as { health?: string }).health === 'true' || undefined,
      [this.etcd],
    )
  }

  private async writeNode(name: Node['name'], nodesDir: string): Promise<Node> {
    const restPort = await freePort()
    const pgPort = await freePort()
    const dataDir = join(nodesDir, name)
    const filled = fill(readFileSync(join(root, 'deploy/patroni/patroni.yml'), 'utf8'), {
      NAME: name,
      ETCD_HOSTS: `127.0.0.1:${this.etcdPort}`,
      REST_LISTEN: `127.0.0.1:${restPort}`,
      REST_ADDRESS: `127.0.0.1:${restPort}`,
      PG_LISTEN: `127.0.0.1:${pgPort}`,
      PG_ADDRESS: `127.0.0.1:${pgPort}`,
      DATA_DIR: dataDir,
      BIN_DIR: postgresBin!,
      SOCKET_DIR: nodesDir,
      NETWORK: '127.0.0.1/32',
      SUPERUSER_PASSWORD: this.passwords.superuser,
      REPLICATION_PASSWORD: this.passwords.replication,
    })
    const timed = Object.entries(TIMINGS).reduce(
      (text, [key, value]) => text.replace(new RegExp(`^(\\s*${key}): \\d+$`, 'm'), `$1: ${value}`),
      filled,
    )
    const config = join(nodesDir, `${name}.yml`)
    writeFileSync(config, timed, { mode: 0o600 })
    if (this.user) chownSync(config, this.user.uid, this.user.gid)
    return { name, restPort, pgPort, dataDir, config, daemon: new Daemon(name, join(this.dir, `${name}.log`)) }
  }

  private startPatroni(node: Node): void {
    const nodesDir = join(this.dir, 'nodes')
    node.daemon.start(patroni!, [node.config], {
      cwd: nodesDir,
      env: { PATH: process.env.PATH, HOME: nodesDir, LANG: 'C.UTF-8', PYTHONUNBUFFERED: '1' },
      ...this.user,
    })
  }

  private async startHaproxy(): Promise<void> {
    this.stablePort = await freePort()
    const statsPort = await freePort()
    const listen = fill(readFileSync(join(root, 'deploy/patroni/haproxy.cfg'), 'utf8'), {
      LISTEN: `127.0.0.1:${this.stablePort}`,
      NODES: this.nodes.map((n) => `server ${n.name} 127.0.0.1:${n.pgPort} check port ${n.restPort}`).join('\n    '),
    })
    const config = join(this.dir, 'haproxy.cfg')
    // What Debian's haproxy.cfg gives the template (the global and default sections), and a page of the servers' states.
    writeFileSync(
      config,
      `global
    maxconn 4000

defaults
    timeout connect 3s
    timeout client 30m
    timeout server 30m

listen stats
    bind 127.0.0.1:${statsPort}
    mode http
    stats enable
    stats uri /stats

${listen}`,
    )
    this.haproxy.start(haproxy!, ['-db', '-f', config], { cwd: this.dir })
    // HAProxy counts every server up until its first checks: the standby is taken out only after them.
    await until('HAProxy sending only to the primary', () => this.onlyPrimaryUp(statsPort), [this.haproxy, ...this.patronis])
  }

  private async onlyPrimaryUp(statsPort: number): Promise<true | undefined> {
    const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text()
    const [header, ...lines] = csv.trim().split('\n')
    const columns = header!.replace(/^# /, '').split(',')
    const status = columns.indexOf('status')
    const up = lines
      .map((line) => line.split(','))
      .filter((cells) => cells[0] === 'hechuan_primary' && this.nodes.some((n) => n.name === cells[1]))
      .filter((cells) => cells[status] === 'UP')
      .map((cells) => cells[1])
    const leader = (await this.members()).find((m) => m.role === 'leader')?.name
    return (up.length === 1 && up[0] === leader) || undefined
  }

  /** Runs one statement on the primary through the stable address, as the superuser. */
  async query<R extends pg.QueryResultRow>(text: string, database = 'postgres'): Promise<R[]> {
    const client = new pg.Client({ connectionString: this.url(database), connectionTimeoutMillis: 3000 })
    // An error of the connection after the statement (the primary going away) is not this caller's.
    client.on('error', () => {})
    try {
      await client.connect()
      return (await client.query<R>(text)).rows
    } finally {
      await client.end().catch(() => {})
    }
  }

  private get patronis(): Daemon[] {
    return this.nodes.map((n) => n.daemon)
  }

  /** The members as Patroni's REST API lists them, asked of the first node that answers. */
  async members(): Promise<Member[]> {
    for (const node of this.nodes) {
      try {
        const answer = await fetch(`http://127.0.0.1:${node.restPort}/cluster`, { signal: AbortSignal.timeout(2000) })
        return ((await answer.json()) as { members: Member[] }).members
      } catch {
        // this node's Patroni does not answer: ask the next
      }
    }
    return []
  }

  /** Resolves with the leader's name once a leader other than `not` runs. */
  async waitForLeader(not?: string): Promise<string> {
    return until(
      not ? `a leader other than ${not}` : 'a leader',
      async () => (await this.members()).find((m) => m.role === 'leader' && m.state === 'running' && m.name !== not)?.name,
      this.patronis,
    )
  }

  /** Resolves with the synchronous standby's name once it replicates, e.g. an old primary that Patroni rebuilt as a standby. */
  async waitForSyncStandby(): Promise<string> {
    return until(
      'a synchronous standby',
      async () => (await this.members()).find((m) => m.role === 'sync_standby' && ['running', 'streaming'].includes(m.state))?.name,
      this.patronis,
    )
  }

  private node(name: string): Node {
    const node = this.nodes.find((n) => n.name === name)
    if (!node) throw new Error(`no node ${name}`)
    return node
  }

  /** The PID of the node's running postmaster: the one of postmaster.pid, if that process runs on this node's data. */
  private postmasterPid(name: string): number | undefined {
    const { dataDir } = this.node(name)
    const file = join(dataDir, 'postmaster.pid')
    const pid = existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) : NaN
    if (!Number.isInteger(pid) || pid <= 0) return undefined
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(dataDir) ? pid : undefined
    } catch {
      return undefined
    }
  }

  /** Kills the primary's postmaster with SIGKILL (its Patroni lives on) and resolves with the old primary's name. */
  async killPrimaryPostmaster(): Promise<string> {
    const leader = await this.waitForLeader()
    const pid = this.postmasterPid(leader)
    if (!pid) throw new Error(`no postmaster.pid of ${leader}`)
    process.kill(pid, 'SIGKILL')
    return leader
  }

  private async patronictl(...args: string[]): Promise<string> {
    const { stdout } = await run(patronictl!, ['-c', this.nodes[0]!.config, ...args], { cwd: this.dir, timeout: START_TIMEOUT_MS })
    return stdout
  }

  /** A planned `patronictl switchover` to the synchronous standby; resolves with the new primary's name once it runs. */
  async switchover(): Promise<string> {
    const leader = await this.waitForLeader()
    const candidate = await this.waitForSyncStandby()
    await this.patronictl('switchover', SCOPE, '--leader', leader, '--candidate', candidate, '--force')
    return this.waitForLeader(leader)
  }

  /** `patronictl restart` of the primary's PostgreSQL in place; resolves once it runs again. */
  async restartPrimary(): Promise<void> {
    const leader = await this.waitForLeader()
    await this.patronictl('restart', SCOPE, leader, '--force')
    await this.waitForLeader()
  }

  /** Ends every client backend of the primary but this one; resolves with how many were ended. */
  async terminateBackends(): Promise<number> {
    const [row] = await this.query<{ ended: string }>(
      `select count(*) filter (where pg_terminate_backend(pid)) as ended from pg_stat_activity
       where backend_type = 'client backend' and pid <> pg_backend_pid()`,
    )
    return Number(row?.ended ?? 0)
  }

  /** Stops HAProxy, each Patroni (which stops its PostgreSQL cleanly) and etcd. */
  async stop(): Promise<void> {
    await this.haproxy.stop()
    await Promise.all(this.nodes.map((n) => n.daemon.stop()))
    // A PostgreSQL whose Patroni was killed would go on without it.
    for (const node of this.nodes) {
      const pid = this.postmasterPid(node.name)
      if (pid) await killProcess(pid)
    }
    await this.etcd.stop()
  }
}

async function killProcess(pid: number): Promise<void> {
  try {
    process.kill(pid, 'SIGKILL')
  } catch {
    return
  }
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(pid, 0)
    } catch {
      return
    }
    await pause(100)
  }
}

/** The template with each @KEY@ outside its comment lines replaced by its value. */
function fill(template: string, values: Record<string, string>): string {
  return template
    .split('\n')
    .map((line) => (/^\s*#/.test(line) ? line : line.replace(/@([A-Z_]+)@/g, (place, key: string) => values[key] ?? place)))
    .join('\n')
}
