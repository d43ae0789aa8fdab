// Steps shared by the journeys: signing in through the login screen, calling the backend directly,
// reading toasts and the SMS outbox.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'

export const DEMO_PASSWORD = 'verdakin123'

/** one backend call as the signed-in merchant of `token`, straight to the API; its JSON reply */
export async function api<T = any>(baseUrl: string, path: string, token: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** opens the app, which sends a merchant without a token to the login page, and signs in there */
export async function loginAs(page: Page, baseUrl: string, mobile: string, password: string = DEMO_PASSWORD): Promise<void> {
  await page.goto(baseUrl + '/#/pages/login')
  const form = page.locator('.login-page:visible')
  await form.waitFor({ state: 'visible' })
  await form.getByPlaceholder('请输入您的手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(password)
  const box = form.locator('.van-checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap()
  await form.locator('.login-page__submit').tap()
  await page.locator('.home-page:visible').waitFor({ state: 'visible' })
}

/** the text of the toast on screen (Vant renders one at a time) */
export function toastText(page: Page) {
  return page.locator('.van-toast__text').last()
}

/** the newest code the backend "sent" to mobile, from the SMS outbox of the data folder */
export function lastSmsCode(dataDir: string, mobile: string): string {
  let text = ''
  try {
    text = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return ''
  }
  let code = ''
  for (const line of text.split('\n')) {
    if (!line.trim()) continue
    try {
      const entry = JSON.parse(line) as { mobile?: string; code?: string }
      if (entry.mobile === mobile && typeof entry.code === 'string') code = entry.code
    } catch {
      /* a torn last line while the backend writes */
    }
  }
  return code
}
