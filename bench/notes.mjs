// Why a row misses its budget, as found on the last full run. Written by hand after a run.
import { SERVER_NOTES } from './server.mjs'

const HOME =
  "Met (the last landed build the same evening: 98 in five runs, LCP 2.3-2.4 s): the page at / carries the home's first screen, drawn by the server from the store's replies, so its largest picture (the drawn backdrop, then the first banner named in the markup) paints with the page: FCP and LCP 1.0 s. The app's code is fetched once that first frame has painted and takes the markup over as it stands (CLS 0, TBT 40 ms)."
const DETAIL =
  "Met in most runs (beside the last landed build, 3f790f1, interleaved, 2 rounds, load average 0.6 to 0.8: 100 and 100 with LCP 1.3 s against 99 and 99 with LCP 2.2 s; of this evening's 17 runs of this build on a busier host, 14 gave 1.3-1.4 s and 3 gave 1.9-2.1 s). The address names the screen in its hash, which the server does not see, so the page cannot come with the detail written in it. Instead the page's first script asks for the detail's reply at once and, when it comes, puts the cover on the launch splash exactly where the screen draws it (the top 300 px of the phone column); the screen then draws the same picture over it from the cache (CLS 0). So the largest picture waits for the page, that reply and the picture, not for the launch chunk (55 KB brotli) and the screen's code. The slower runs are those where Chromium paints the splash's picture only after the launch code has begun to run; Lighthouse's simulation then counts the code's download before it."
const ORDERS =
  "Missed on LCP (2.6-2.7 s, the same as the last landed build beside it: 97 and 97 in both; FCP 0.9-1.0 s, TBT 10 ms, CLS 0). The address names the screen in its hash, which the server does not see, so the page cannot come with the list written in it. Its largest element is the first card's 86 px picture, which the app draws only after the launch chunk (55 KB brotli, Vue's runtime about 33 KB of it), the screen's own chunks (30 KB with Vant's ui chunk) and the first page's reply, over 1.6 Mbit/s at 150 ms. Done: the page's first script sends the list's first request at once and fetches the first cards' pictures as that reply comes, and fetches the screen's chunks with the launch code rather than after it has run. Not done: the detail's way (its picture put on the launch splash where the screen draws it) needs the card's place, which follows the bars' heights the app measures at run time (a status bar on a phone app), so a picture placed by the page's styles could land beside the card. Left: a launch chunk without most of Vue's runtime, or the screen drawn by the server at an address it sees."
const WARM = 'With the code from the service worker: FCP and LCP 0.5-0.8 s.'
export const NOTES = {
  ...SERVER_NOTES,
  firstGrid:
    "Met: 18.6 KB in 6 requests (88.4 KB in 20 on the last landed build the same evening): the page (4.4 KB) carries the home's first screen, so until its grid has painted only the page, its styles (6.3 KB), the first script (5.7 KB) and the first pictures come; the app's code follows the first frame.",
  'lighthouse-cold:home tab': HOME,
  'lighthouse-cold:group goods detail': DETAIL,
  'lighthouse-cold:order list': ORDERS,
  'lighthouse-warm:home tab': WARM,
  'lighthouse-warm:group goods detail': WARM,
  'lighthouse-warm:order list': WARM,
  tap: 'Met: median 28 ms, p90 29 ms (27 and 29 ms on the last landed build the same evening).',
  leak:
    "Met: the heap levels off. DOM nodes, listeners and live timers come back exactly to the start after every 50 rounds. What grows is V8's optimised code: the rounds call many functions once each, and Maglev and Turbofan take them up only after tens of rounds, so compiled code keeps being added until about 250 rounds and then stops (a heap snapshot diff shows new code objects, not app objects). Everything else steps up once by about 0.2 MB (at 50 rounds in one run, at 150 in another) and stays flat after it; 100 rounds with those compilers off grow by under 1 %. No page context, component, DOM node or timer is left behind.",
}
