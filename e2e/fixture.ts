// Shared fixture of the end-to-end journeys: a reference backend on a free port with a fresh
// database serving the built app, and a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { DEMO_PASSWORD } from './helpers'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots')

export interface RunningSystem {
  baseUrl: string
  dataDir: string
  /** the backend's output so far (for failure messages) */
  output(): string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function waitUntilAnswering(url: string, child: ChildProcess, limitMs: number, output: () => string): Promise<void> {
  const deadline = Date.now() + limitMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}:\n${output()}`)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return
    } catch {
      await sleep(150)
    }
  }
  throw new Error(`backend did not answer at ${url} within ${limitMs} ms:\n${output()}`)
}

/** starts the reference backend with a fresh data folder; env adds or overrides settings */
export async function startSystem(env: Record<string, string> = {}): Promise<RunningSystem> {
  const staticDir = path.join(repoRoot, 'app', 'dist')
  if (!existsSync(path.join(staticDir, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'verdakin-e2e-'))
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx')
  let log = ''
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => {
    log += d
  })
  child.stderr?.on('data', (d) => {
    log += d
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, sleep(5000)])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(`${baseUrl}/`, child, 30000, () => log)
  } catch (e) {
    await stop()
    throw e
  }
  return { baseUrl, dataDir, output: () => log, stop }
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium']
  for (const c of candidates) if (c && existsSync(c)) return c
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: set CHROMIUM_PATH or install /usr/bin/chromium')
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
}

/** a 375×812 touch phone in zh-CN at baseUrl (the app is not opened yet unless `open` is true) */
export async function openPhone(baseUrl: string, o: { open?: boolean } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  if (o.open) await page.goto(baseUrl + '/')
  return { browser, context, page }
}

/** saves e2e/screenshots/<name>.png */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true })
  const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

/**
 * Waits until `expression` holds in the page, asked from here every 20 ms: the page's own polling
 * would evaluate it as a string, which the app's Content-Security-Policy forbids.
 */
export async function waitInPage(page: Page, expression: string, timeout: number): Promise<void> {
  const until = Date.now() + timeout
  while (!(await page.evaluate(expression))) {
    if (Date.now() > until) throw new Error(`timed out after ${timeout} ms waiting for ${expression}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** signs in through the backend's login API and stores the token the way the app does */
export async function storeToken(page: Page, baseUrl: string, mobile: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ mobile, pwd_code: password, scene: 'pwd' }),
  })
  const body = (await res.json()) as { code?: number; msg?: string; data?: { user_info?: { token?: string } } }
  const token = body?.data?.user_info?.token
  if (body?.code !== 1 || !token) throw new Error(`login of ${mobile} failed: ${JSON.stringify(body)}`)
  await page.addInitScript((t) => {
    window.localStorage.setItem('token', JSON.stringify(t))
  }, token)
  return token
}

/** what a journey file runs against; filled in by its `beforeAll` */
export interface Journey {
  sys: RunningSystem
  phone: Phone
  /** the token of the merchant signed in by `signIn`, else '' */
  token: string
}

export interface JourneyOptions {
  /** settings of the backend beyond the defaults */
  env?: Record<string, string>
  /** the mobile of a demo merchant signed in through the API; the phone's first page starts with the token */
  signIn?: string
  /** every page the journey opens starts signed in, not only the first */
  everyPage?: boolean
}

/** the set-up of one journey file: a fresh backend and a phone, stopped after the file's tests */
export function useJourney(o: JourneyOptions = {}): Journey {
  const j = { token: '' } as Journey
  beforeAll(async () => {
    j.sys = await startSystem(o.env)
    j.phone = await openPhone(j.sys.baseUrl)
    if (!o.signIn) return
    j.token = await storeToken(j.phone.page, j.sys.baseUrl, o.signIn, DEMO_PASSWORD)
    if (o.everyPage)
      await j.phone.context.addInitScript((t) => {
        window.localStorage.setItem('token', JSON.stringify(t))
      }, j.token)
  })
  afterAll(async () => {
    await j.phone?.browser.close()
    await j.sys?.stop()
  })
  return j
}
