import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import net from 'node:net'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** folder of the built app that the server serves at "/" (empty: do not serve the app) */
  staticDir: string
  /** other origins allowed to call the API from a browser */
  allowedOrigins: string[]
  appNewestVersion: string
  /** empty: the server's own demo package under /downloads/ */
  appPackageUrl: string
  kfPhone: string
  demoPassword: string
  /** public base address of file addresses and the update link; empty: the listen address */
  publicUrl: string
  /** size limit of one upload, bytes */
  uploadLimit: number
  /** bytes one merchant may upload within 24 hours */
  uploadDailyBytes: number
  /** uploads one merchant may start within a minute */
  uploadPerMinute: number
  /** lifetime of a sign-in token, seconds */
  tokenTtl: number
  /** lifetime of an IM user signature, seconds */
  imSigTtl: number
  /** true for a peer whose X-Forwarded-* headers are believed (TRUST_PROXY); none by default */
  trustProxy: (address: string) => boolean
  /** a request must have arrived whole within this time, its headers within headersTimeoutMs */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** a connection on which nothing moves for this long is closed */
  idleTimeoutMs: number
  /** open connections (WebSockets included) beyond which new ones are refused */
  maxConnections: number
  /** a WebSocket that has not signed in to the IM service within this time is closed */
  imSignInMs: number
  /** IM messages a sender may send at once, then per second */
  imSendBurst: number
  imSendRate: number
  secrets: { imSecret: string; tokenPepper: string }
  /** the secrets' file (SECRETS_FILE): instances behind one address share it; default DATA_DIR/secrets.json */
  secretsFile: string
  /** folder of the uploaded files (UPLOAD_DIR): instances share it; default DATA_DIR/uploads */
  uploadDir: string
  /** PostgreSQL instead of the data folder's SQLite file (DATABASE_URL, postgres://…); empty: SQLite */
  databaseUrl: string
  /** the PostgreSQL schema (DATABASE_SCHEMA); empty: the connection's default */
  databaseSchema: string
  /** Redis for the state instances share (REDIS_URL: limits, lockouts, chat delivery); empty: in memory */
  redisUrl: string
  /** quiet logs (tests) */
  quiet: boolean
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function intEnv(env: NodeJS.ProcessEnv, name: string, def: number): number {
  const v = Number.parseInt(env[name] ?? '', 10)
  return Number.isFinite(v) && v > 0 ? v : def
}

/**
 * TRUST_PROXY: "true" (every peer is a proxy: only when nothing else can reach this server), or a
 * comma-separated list of proxy addresses and subnets ("127.0.0.1", "10.0.0.0/8", "loopback").
 */
export function trustedPeers(value: string): (address: string) => boolean {
  const v = value.trim().toLowerCase()
  if (!v || v === 'false' || v === '0') return () => false
  if (v === 'true') return () => true
  const list = new net.BlockList()
  for (const item of v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    if (item === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4')
      list.addAddress('::1', 'ipv6')
      continue
    }
    const [addr, bits] = item.split('/')
    const family = net.isIPv6(addr) ? 'ipv6' : net.isIPv4(addr) ? 'ipv4' : ''
    if (!family) throw new Error(`TRUST_PROXY: 不是有效的地址: ${item}`)
    if (bits === undefined) list.addAddress(addr, family)
    else list.addSubnet(addr, Number(bits), family)
  }
  return (address) => {
    const a = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address
    const family = net.isIPv6(a) ? 'ipv6' : net.isIPv4(a) ? 'ipv4' : ''
    return !!family && list.check(a, family)
  }
}

/**
 * Secrets are made once and kept in their file, never in the code. Instances started at once make
 * the file only once: the first to create it wins, the others read what it wrote.
 */
function loadSecrets(file: string): Settings['secrets'] {
  try {
    const s = JSON.parse(fs.readFileSync(file, 'utf8'))
    if (typeof s.imSecret === 'string' && typeof s.tokenPepper === 'string') return s
  } catch {
    /* first start */
  }
  const s = { imSecret: crypto.randomBytes(32).toString('hex'), tokenPepper: crypto.randomBytes(32).toString('hex') }
  try {
    fs.writeFileSync(file, JSON.stringify(s), { mode: 0o600, flag: 'wx' })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    return loadSecrets(file)
  }
  return s
}

/**
 * A relative folder in the environment means the folder the command was started from: npm runs a
 * workspace script inside its package (server/), so the caller's folder is INIT_CWD, not the cwd.
 */
export function folderSetting(env: NodeJS.ProcessEnv, value: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), value)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(overrides.dataDir ?? (env.DATA_DIR ? folderSetting(env, env.DATA_DIR) : path.join(repoRoot, 'data')))
  fs.mkdirSync(dataDir, { recursive: true })
  const base: Settings = {
    port: intEnv(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    // STATIC_DIR= (empty) serves no app
    staticDir: env.STATIC_DIR === undefined ? path.join(repoRoot, 'app', 'dist') : env.STATIC_DIR && folderSetting(env, env.STATIC_DIR),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appNewestVersion: env.APP_NEWEST_VERSION || '1.2.3',
    appPackageUrl: env.APP_PACKAGE_URL || '',
    kfPhone: env.KF_PHONE || '400-800-1234',
    demoPassword: env.DEMO_PASSWORD || 'verdakin123',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    uploadLimit: intEnv(env, 'UPLOAD_LIMIT', 20 * 1024 * 1024),
    uploadDailyBytes: intEnv(env, 'UPLOAD_DAILY_LIMIT', 300 * 1024 * 1024),
    uploadPerMinute: intEnv(env, 'UPLOAD_PER_MINUTE', 30),
    tokenTtl: intEnv(env, 'TOKEN_TTL', 30 * 24 * 3600),
    imSigTtl: intEnv(env, 'IM_SIG_TTL', 7 * 24 * 3600),
    trustProxy: trustedPeers(env.TRUST_PROXY ?? ''),
    requestTimeoutMs: intEnv(env, 'REQUEST_TIMEOUT', 120) * 1000,
    headersTimeoutMs: intEnv(env, 'HEADERS_TIMEOUT', 15) * 1000,
    idleTimeoutMs: intEnv(env, 'IDLE_TIMEOUT', 15) * 1000,
    maxConnections: intEnv(env, 'MAX_CONNECTIONS', 2000),
    imSignInMs: intEnv(env, 'IM_SIGN_IN_TIMEOUT', 10) * 1000,
    imSendBurst: intEnv(env, 'IM_SEND_BURST', 40),
    imSendRate: intEnv(env, 'IM_SEND_RATE', 20),
    secrets: { imSecret: '', tokenPepper: '' },
    secretsFile: path.resolve(env.SECRETS_FILE || path.join(dataDir, 'secrets.json')),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    databaseUrl: env.DATABASE_URL || '',
    databaseSchema: env.DATABASE_SCHEMA || '',
    redisUrl: env.REDIS_URL || '',
    quiet: env.QUIET === '1',
  }
  const s = { ...base, ...overrides, dataDir }
  // a data folder given in the overrides keeps its own files unless they are given too
  if (overrides.dataDir && !overrides.uploadDir) s.uploadDir = path.join(dataDir, 'uploads')
  if (overrides.dataDir && !overrides.secretsFile) s.secretsFile = path.join(dataDir, 'secrets.json')
  s.secrets = overrides.secrets ?? loadSecrets(s.secretsFile)
  return s
}
