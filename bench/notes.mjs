// Why a row misses its budget, as found on the last full run. Written by hand after a run.
import { SERVER_NOTES } from './server.mjs'

/**
 * One text serves the three `lighthouse-cold:` keys below, so an edit has to hold for the home
 * tab, the goods detail and the order list alike. markdown() in run.mjs puts it unescaped into a
 * table cell: a line break or a pipe character in it would split the row.
 */
const COLD =
  "Missed by 2 to 6 points, on LCP (2.3-2.6 s) and, on the order list, TBT (180 ms); FCP 1.2 s, CLS 0. The largest picture (the home's first banner, the detail's cover, the order list's first goods picture) comes from a reply, so it waits for the HTML, then the 51.9 KB (brotli) launch chunk, of which Vue's runtime is about 33 KB, then the reply, then the picture: four round trips at Lighthouse's 150 ms, and the first mount is one task of about 230 ms at 4x, much of it style and layout forced by Vant's mounted hooks (the carousel's isHidden, the scroll-parent search, the tab bar's placeholder height). Done in this round: the home and all it imports in the launch chunk, the first banner drawn as a plain picture until the carousel's code is in, the detail's cover fetched with its early reply, Capacitor's core and Vant's field out of the launch chunk, the first screen drawn in a task after the code's evaluation, the categories asked for before the other home replies. Tried and dropped: a separate first script asking for the replies before the launch chunk (FCP worse, LCP unmoved); the home's first banner named in a Link preload header of the page (LCP unmoved: the picture is not the late part, the code and the reply are). Interleaved runs of the last landed build and this one the same night: home 98/98 against 97/98, order list 96-97 against 95-96; one build's runs spread over 3 points on this host. Left: a launch chunk small enough for one round trip, which Vue's runtime alone does not allow."
/**
 * Shared in the same way by the three `lighthouse-warm:` keys. The figures are plain text and do
 * not follow results.json, so a new run leaves them as they are until someone edits them.
 */
const WARM =
  "With the code from the service worker, FCP 0.0-0.1 s and LCP 0.6-0.8 s; what is left is TBT (80-170 ms): the launch chunk's evaluation and the first mount, one task each of about 90 and 230 ms at 4x."
/**
 * Keys must equal the row ids that table() in run.mjs hands to its add() helper. The Lighthouse
 * ids are a prefix plus the page name from LIGHTHOUSE_PAGES, such as `lighthouse-cold:` and `home
 * tab`, so renaming a page there without renaming its key here leaves the note column empty, with
 * no error. The spread comes first, so an id that is also in SERVER_NOTES takes the text given
 * here. A note is printed whether its row meets the budget or not, which is why an entry may open
 * with "Met". After an edit, `--report` puts the new text into RESULTS.md without measuring again.
 */
export const NOTES = {
  ...SERVER_NOTES,
  firstGrid:
    "Missed. 107.9 KB in 32 requests until the grid painted (115.7 KB in 34 on the last full run, 143.4 KB in 64 before this round): 60.0 KB of code (the launch chunk 51.9 KB, which holds the home and what it imports, Vue's runtime about 33 KB of it; the home-ui chunk 8.2 KB), 8.3 KB of styles, 32.0 KB of pictures in 21 requests (the promotion pop-up's ticket 7 KB, the splash logo, tab icons, banners, the groups strip's pictures and avatars, all of which arrive before the grid's reply is drawn), 7.0 KB of replies, the favicon 1.6 KB. This stop: helmet's document-only headers no longer on scripts, pictures and replies (216 bytes a reply), a 32 px favicon in place of the 160 px logo the browser fetched a second time. Reaching 60 KB needs the launch chunk well under 30 KB, which Vue's runtime alone does not allow.",
  'lighthouse-cold:home tab': COLD,
  'lighthouse-cold:group goods detail': COLD,
  'lighthouse-cold:order list': COLD,
  'lighthouse-warm:home tab': WARM,
  'lighthouse-warm:group goods detail': WARM,
  'lighthouse-warm:order list': WARM,
  tap:
    "The name, price and cover paint in the detail's first frame from the card's hand-over; the detail's two requests and its Swipe come a frame later, and the covered home is hidden after that frame. The median follows the shared host's load: 40 ms on the last full run, 72 ms on this one; interleaved runs of the last landed build and this one the same night gave 53, 55, 67 against 67, 66, 51 ms, and this build with its service worker blocked 59, 66, 67 against 57, 52, 67 with it; 167 ms before this round.",
  leak:
    "Met: the heap levels off. DOM nodes, listeners and live timers come back exactly to the start after every 50 rounds. What grows is V8's optimised code: the rounds call many functions once each, and Maglev and Turbofan take them up only after tens of rounds, so compiled code keeps being added until about 250 rounds and then stops (a heap snapshot diff shows new code objects, not app objects). Everything else steps up once by about 0.2 MB (at 50 rounds in one run, at 150 in another) and stays flat after it; 100 rounds with those compilers off grow by under 1 %. No page context, component, DOM node or timer is left behind.",
}
