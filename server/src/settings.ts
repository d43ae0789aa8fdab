import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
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
  /** public base address used in `fullurl` replies; empty: derived from the request's host */
  publicUrl: string
  /** size limit of one upload, bytes */
  uploadLimit: number
  /** lifetime of a sign-in token, seconds */
  tokenTtl: number
  /** lifetime of an IM user signature, seconds */
  imSigTtl: number
  secrets: { imSecret: string; tokenPepper: string }
  /** quiet logs (tests) */
  quiet: boolean
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function intEnv(env: NodeJS.ProcessEnv, name: string, def: number): number {
  const v = Number.parseInt(env[name] ?? '', 10)
  return Number.isFinite(v) && v > 0 ? v : def
}

/** Secrets are made once per data folder and kept there, never in the code. */
function loadSecrets(dataDir: string): Settings['secrets'] {
  const file = path.join(dataDir, 'secrets.json')
  try {
    const s = JSON.parse(fs.readFileSync(file, 'utf8'))
    if (typeof s.imSecret === 'string' && typeof s.tokenPepper === 'string') return s
  } catch { /* first start */ }
  const s = { imSecret: crypto.randomBytes(32).toString('hex'), tokenPepper: crypto.randomBytes(32).toString('hex') }
  fs.writeFileSync(file, JSON.stringify(s), { mode: 0o600 })
  return s
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(repoRoot, 'data'))
  fs.mkdirSync(dataDir, { recursive: true })
  const base: Settings = {
    port: intEnv(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    staticDir: env.STATIC_DIR ?? path.join(repoRoot, 'app', 'dist'),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    appNewestVersion: env.APP_NEWEST_VERSION || '1.2.3',
    appPackageUrl: env.APP_PACKAGE_URL || '',
    kfPhone: env.KF_PHONE || '400-800-1234',
    demoPassword: env.DEMO_PASSWORD || 'verdakin123',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    uploadLimit: intEnv(env, 'UPLOAD_LIMIT', 20 * 1024 * 1024),
    tokenTtl: intEnv(env, 'TOKEN_TTL', 30 * 24 * 3600),
    imSigTtl: intEnv(env, 'IM_SIG_TTL', 7 * 24 * 3600),
    secrets: { imSecret: '', tokenPepper: '' },
    quiet: env.QUIET === '1',
  }
  const s = { ...base, ...overrides, dataDir }
  s.secrets = overrides.secrets ?? loadSecrets(dataDir)
  return s
}
