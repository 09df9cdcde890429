// Why a row misses its budget, as found on the last full run. Written by hand after a run.
import { SERVER_NOTES } from './server.mjs'

const HOME =
  "Met (the last landed build the same evening: 98 in five runs, LCP 2.3-2.4 s): the page at / carries the home's first screen, drawn by the server from the store's replies, so its largest picture (the drawn backdrop, then the first banner named in the markup) paints with the page: FCP and LCP 1.0 s. The app's code is fetched once that first frame has painted and takes the markup over as it stands (CLS 0, TBT 40 ms)."
const DEEP =
  "Missed on LCP (detail 2.2 s, order list 2.7 s; FCP 0.9 s, TBT 10-30 ms, CLS 0). These screens are opened by an address the server does not see (the hash), so their first screen cannot come written in the page: the detail's cover (the order list's first goods picture) waits for the launch chunk (55 KB brotli, Vue's runtime about 33 KB of it), the screen's own chunks (13 KB for the detail, 30 KB with Vant's ui chunk for the order list), the reply and the picture, over 1.6 Mbit/s at 150 ms. Done this round: the page's first script sends the screen's first requests at once (the cover is fetched as that reply comes) and fetches the screen's chunks with the launch code rather than after it has run; the detail's first screen no longer waits for the icon font, the price band's PNG (10.7 KB, now a 0.6 KB SVG in the styles) or the description's sanitiser (11.6 KB, now after the first screen); the manifest, whose 14 KB icon the browser fetched ahead of the cover, is linked with the service worker. Their cost: the address is read by that script (the policy allows no inline one), one round trip before the launch code starts. Interleaved with the last landed build the same evening (this run's three and two more rounds, load average 8 to 17): detail 99 in all five against 98-99 (LCP 2.0-2.2 s against 2.2 s), order list 97 in all five against 97 (LCP 2.6-2.7 s against 2.6 s), FCP 0.9 s against 1.2-1.5 s. Left: LCP 1.5 s needs these screens' first frame within about 60 KB, a launch chunk without most of Vue's runtime, or their screens drawn by the server at an address it sees."
const WARM = 'With the code from the service worker: FCP and LCP 0.5-0.8 s.'
export const NOTES = {
  ...SERVER_NOTES,
  firstGrid:
    "Met: 18.6 KB in 6 requests (88.4 KB in 20 on the last landed build the same evening): the page (4.4 KB) carries the home's first screen, so until its grid has painted only the page, its styles (6.3 KB), the first script (5.7 KB) and the first pictures come; the app's code follows the first frame.",
  'lighthouse-cold:home tab': HOME,
  'lighthouse-cold:group goods detail': DEEP,
  'lighthouse-cold:order list': DEEP,
  'lighthouse-warm:home tab': WARM,
  'lighthouse-warm:group goods detail': WARM,
  'lighthouse-warm:order list': WARM,
  tap: 'Met: median 28 ms, p90 29 ms (27 and 29 ms on the last landed build the same evening).',
  leak:
    "Met: the heap levels off. DOM nodes, listeners and live timers come back exactly to the start after every 50 rounds. What grows is V8's optimised code: the rounds call many functions once each, and Maglev and Turbofan take them up only after tens of rounds, so compiled code keeps being added until about 250 rounds and then stops (a heap snapshot diff shows new code objects, not app objects). Everything else steps up once by about 0.2 MB (at 50 rounds in one run, at 150 in another) and stays flat after it; 100 rounds with those compilers off grow by under 1 %. No page context, component, DOM node or timer is left behind.",
}
