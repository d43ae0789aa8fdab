// Groups the code that the signed-in start needs into a few files instead of dozens of small
// automatic chunks. On a phone network each file costs a round trip, and the browser fetches only a
// few at once: the order tab used to wait for some fifty of them before its list could show.
//
// The kinds of module told apart from the module graph once it is built:
// - the page's first script with what it imports (small: it sends the first screen's reads and asks
//   for the first pages' code), and the app's code beside it, each one chunk;
// - the login page's code beyond its own module, with what the signed-out pages (login and the
//   pages it leads to) share with signed-in pages: one chunk, "open", which the login page loads whole;
// - code that the signed-in start needs (the tab bar, the live alert banner, the outbox…) or that
//   two or more of the first signed-in pages share: one chunk, "shell" (its styles one sheet).
// What one page alone uses stays in that page's chunk; everything else is split as before.
import path from 'node:path'
import type { Plugin } from 'vite'

type Graph = { imports(id: string): readonly string[] }

/** every module reachable from `roots` through static imports */
function closure(graph: Graph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...graph.imports(id))
  }
  return seen
}

export type ChunkPlan = { boot: Set<string>; app: Set<string>; open: Set<string>; shell: Set<string> }

/**
 * The plan for a module graph. `signedOut` (the login page first) and `signedIn` are the page modules of each kind, `start`
 * the modules the signed-in start imports lazily (their code belongs to the shell whole), `later` those it imports once its
 * first screen is drawn (they keep files of their own).
 */
export function planChunks(
  graph: Graph,
  roots: {
    boot: string
    app: string
    pages: string[]
    signedOut: string[]
    signedIn: string[]
    start: string[]
    later?: string[]
    /** modules that go with the app's code, with what they import, whoever else uses them */
    withApp?: string[]
  },
): ChunkPlan {
  const boot = closure(graph, [roots.boot])
  const app = new Set([...closure(graph, [roots.app, ...(roots.withApp ?? [])])].filter((id) => !boot.has(id)))
  // what every start loads: the first script and the app's code
  const initial = new Set([...boot, ...app])
  const pages = new Set(roots.pages)
  // what a page brings beyond the start-up code; other pages it may import keep chunks of their own
  const own = (r: string) => [...closure(graph, [r])].filter((id) => !initial.has(id) && (id === r || !pages.has(id)))
  // a page's own parts (a component's script and style blocks) stay with the page
  const part = (id: string, r: string) => id === r || id.startsWith(r + '?')
  const pagesUsing = new Map<string, number>()
  for (const r of roots.pages) for (const id of own(r)) if (!part(id, r)) pagesUsing.set(id, (pagesUsing.get(id) ?? 0) + 1)
  const outside = new Set(roots.signedOut.flatMap((r) => own(r).filter((id) => !part(id, r))))
  // the start code whole; of the first pages, what other pages use too (what one page alone uses stays in its chunk)
  const wanted = new Set(roots.start.flatMap((r) => own(r)))
  for (const r of roots.signedIn) for (const id of own(r)) if (!part(id, r) && (pagesUsing.get(id) ?? 0) >= 2) wanted.add(id)
  // the login page's code whole, and what the other signed-out pages share with signed-in ones; what the
  // login page and the signed-in start both use goes with the app's code, so that a signed-in start
  // does not fetch the login page's file for it
  const login = own(roots.signedOut[0])
  // (the code a signed-in start fetches once its first screen is drawn counts too, though it keeps its own files)
  const later = new Set((roots.later ?? []).flatMap((r) => own(r)))
  for (const id of login) if (wanted.has(id) || later.has(id)) app.add(id)
  const open = new Set([...login, ...[...wanted].filter((id) => outside.has(id))].filter((id) => !app.has(id)))
  const shell = new Set([...wanted].filter((id) => !open.has(id) && !app.has(id)))
  return { boot, app, open, shell }
}

const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/
const PAGE = /[\\/]src[\\/]pages[\\/](?!.*[\\/]components[\\/]).*\.vue$/
const KIT_POPUP = /[\\/]node_modules[\\/]vant[\\/]es[\\/](popup[\\/]index|utils[\\/]mount-component)\.mjs$/
const KIT_TOAST = /[\\/]node_modules[\\/]vant[\\/]es[\\/]toast[\\/]/
const FRAMEWORK = /[\\/]node_modules[\\/]@vue[\\/]/
const BOOT = 'boot.ts'
const API_INDEX = 'api/index.ts'
const APP = 'main.ts'
const SIGNED_OUT = [
  'pages/login/index.vue',
  'pages/register/index.vue',
  'pages/resetPassword/index.vue',
  'pages/agreement/userAgreement.vue',
  'pages/agreement/privacyPolicy.vue',
]
const SIGNED_IN = ['pages/home/index.vue', 'pages/order/index.vue', 'pages/message/index.vue', 'pages/my/index.vue']
// what a signed-in start fetches once its first screen is drawn
const LATER = ['utils/imLaunch.ts']
const START = [
  'tabBar.ts',
  'platform/navigation/tabBarView.ts',
  'components/LiveAlertBanner/LiveAlertBanner.vue',
  'utils/liveAlerts.ts',
  'store/outbox.ts',
  // the endpoint families: the start's code imports them through their index, which brings every family
  'api/index.ts',
  'components/emptydata/emptydata.vue',
  'components/confirmModel/confirmModel.vue',
]

/**
 * The plugin: it reads the graph when the build has loaded every module and hands the bundler the
 * two groups. `src` is the app's source folder.
 */
export function chunkGroups(src: string): Plugin {
  let plan: ChunkPlan = { boot: new Set(), app: new Set(), open: new Set(), shell: new Set() }
  const bare = (id: string) => id.split('?')[0]
  const file = (rel: string) => path.join(src, rel)
  return {
    name: 'chunk-groups',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // the first script's code one chunk, and the app's code one more: without these two groups,
                  // what they share with each other and the groups below would be split off in many small pieces
                  { name: 'boot', test: (id: string) => plan.boot.has(id), priority: 4, includeDependenciesRecursively: false },
                  // the framework's runtime apart from the rest of the app's code: two files of about the same
                  // size, fetched side by side, arrive sooner on a slow network than one of twice the size
                  {
                    name: 'vue',
                    test: (id: string) => plan.app.has(id) && FRAMEWORK.test(id),
                    priority: 5,
                    includeDependenciesRecursively: false,
                  },
                  { name: 'app', test: (id: string) => plan.app.has(id), priority: 3, includeDependenciesRecursively: false },
                  { name: 'open', test: (id: string) => plan.open.has(id), priority: 2, includeDependenciesRecursively: false },
                  // the kit's toast, fetched at its first use: one file, not one for each of its modules
                  { name: 'toast', test: (id: string) => KIT_TOAST.test(id), priority: 2, includeDependenciesRecursively: false },
                  { name: 'shell', test: (id: string) => plan.shell.has(id), priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      }
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const byFile = new Map<string, string>()
      // a file's own module, not one of its parts (a component's script or style block)
      for (const id of ids) if (!byFile.has(bare(id)) || id === bare(id)) byFile.set(bare(id), id)
      const pick = (rels: string[]) =>
        rels.map((r) => {
          const id = byFile.get(file(r))
          if (!id) this.error(`chunk groups: ${r} is not in the build`)
          return id
        })
      // An index that re-exports a whole family (the kit's components, the app's endpoint functions)
      // would make every importer seem to use all of it: it is not followed. A kit component's own
      // module is found from the style module imported beside it; an endpoint module reached only
      // through the index is left to the bundler.
      const barrels = new Set([file(API_INDEX)])
      const graph: Graph = {
        imports: (id) =>
          (this.getModuleInfo(id)?.importedIds ?? []).flatMap((dep) => {
            if (KIT_INDEX.test(dep) || barrels.has(dep)) return []
            const style = KIT_STYLE.exec(dep)
            const component = style && byFile.get(`${style[1]}/index.mjs`)
            return component ? [dep, component] : [dep]
          }),
      }
      // a page is what the route table loads on demand; a component kept in a page's folder (which the
      // loaders' file pattern takes in too) is imported by the pages that use it
      const pages = ids.filter((id) => PAGE.test(id) && (this.getModuleInfo(id)?.importers.length ?? 0) === 0)
      const [boot, app] = pick([BOOT, APP])
      plan = planChunks(graph, {
        boot,
        app,
        pages,
        signedOut: pick(SIGNED_OUT),
        signedIn: pick(SIGNED_IN),
        start: pick(START),
        later: pick(LATER),
        // the kit's popup (and its way of mounting one from code): the toast (fetched at its first
        // use) and the first pages' sheets and dialogs all build on it, and none should wait for
        // another file for it
        withApp: ids.filter((id) => KIT_POPUP.test(id)),
      })
    },
  }
}
