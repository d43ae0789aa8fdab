// The page's first script, run before the app (the page's next script) and while the app's code may
// still be on its way. Signed in, it sends the first screen's reads; it asks for the code of the pages
// the app opens with. Before, each of these waited for the app's code to arrive and run.
import { getAuthorization } from '@/store/auth'
import { firstPageLoads } from './firstPages'
import { primeFirstReads } from './firstReads'

const signedIn = getAuthorization() !== ''
if (signedIn) primeFirstReads(location.hash)
for (const load of firstPageLoads(location.hash, signedIn)) load().catch(() => {})
