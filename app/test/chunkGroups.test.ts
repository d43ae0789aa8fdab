import { describe, expect, it } from 'vitest'
import { planChunks } from '../build/chunkGroups'

// a small app: the first script, the app's code, two signed-out pages, two first signed-in pages, a
// pushed page, and the tab bar the signed-in start loads; a page's script block is a part of the page
const imports: Record<string, string[]> = {
  boot: ['auth'],
  main: ['vue', 'auth', 'store'],
  store: ['vue'],
  login: ['login?type=script', 'login?type=style'],
  'login?type=script': ['vue', 'field', 'loginOnly', 'rules'],
  register: ['field', 'area', 'sms'],
  home: ['vue', 'list', 'homeOnly', 'search'],
  order: ['list', 'orderOnly', 'sheet', 'search', 'sms'],
  detail: ['sheet', 'detailOnly'],
  search: ['field'],
  tabbar: ['tabOnly', 'vue'],
  chat: ['rules', 'chatOnly'],
}
const graph = { imports: (id: string) => imports[id] ?? [] }

describe('chunk plan', () => {
  const plan = planChunks(graph, {
    boot: 'boot',
    app: 'main',
    pages: ['login', 'register', 'home', 'order', 'detail'],
    signedOut: ['login', 'register'],
    signedIn: ['home', 'order'],
    start: ['tabbar'],
    later: ['chat'],
  })
  const sorted = (s: Set<string>) => [...s].sort()

  it("keeps the first script's code in one chunk, and the app's code beyond it in another, with what the login page and the signed-in start share", () => {
    expect(sorted(plan.boot)).toEqual(['auth', 'boot'])
    // "field" is the login page's and the signed-in start's (through "search"), "rules" the login page's and the code
    // the start fetches after its first screen: a signed-in start does not fetch the login page's file for them
    expect(sorted(plan.app)).toEqual(['field', 'main', 'rules', 'store', 'vue'])
  })

  it('gives the login page its code whole, its own module and parts with it, and what signed-out pages share with the first signed-in ones', () => {
    // "area" is the register page's alone: it stays where it is
    expect(sorted(plan.open)).toEqual(['login', 'login?type=script', 'login?type=style', 'loginOnly', 'sms'])
  })

  it('gives the signed-in start its code, and what two or more pages share; what one page alone uses stays with it', () => {
    expect(sorted(plan.shell)).toEqual(['list', 'search', 'sheet', 'tabOnly', 'tabbar'])
  })
})
