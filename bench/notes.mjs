// Why a row misses its budget, as found on the last full run. Written by hand after a run.
import { SERVER_NOTES } from './server.mjs'

const COLD =
  "Missed by 2-3 points, on LCP alone (2.2-2.5 s; FCP 1.2 s, TBT 20-110 ms, CLS 0). The largest picture (the home's first banner, the detail's cover, the order list's first goods picture) comes from a reply, so it waits for the HTML, then the 51.9 KB (brotli) launch chunk, of which Vue is most, then the reply, then the picture: four round trips at Lighthouse's 150 ms. Done in this round: the home and all it imports in the launch chunk (eleven requests fewer), the first banner drawn as a plain picture until the carousel's code is in, the detail's cover fetched with its early reply, Capacitor's core and Vant's field out of the launch chunk, the first screen drawn in a task after the code's evaluation. Tried and dropped: a separate first script asking for the replies before the launch chunk arrives (Lighthouse counted it against FCP and LCP did not move). Left: a launch chunk small enough to come in one round trip, which Vue's runtime alone does not allow."
const WARM = 'With the code cached, FCP 0.9 s and LCP about 1.4 s: the pictures and replies still come over the throttled network.'
export const NOTES = {
  ...SERVER_NOTES,
  firstGrid:
    'Missed. 115.7 KB in 34 requests until the grid painted (143.4 KB in 64 before this round): 60 KB of code (the launch chunk 51.9 KB, which now holds the home and what it imports; the home-ui chunk 8.3 KB), 8.7 KB of styles, 35.9 KB of pictures in 23 requests (the logo twice, tab icons, banners, the groups strip\'s pictures and avatars, the promotion pop-up\'s ticket, all of which arrive before the grid\'s reply is drawn), 8.1 KB of compressed replies. Reaching 60 KB needs the launch chunk well under 30 KB, which Vue\'s runtime alone (about 33 KB brotli) does not allow, and the strip\'s pictures held back until the grid has painted.',
  'lighthouse-cold:home tab': COLD,
  'lighthouse-cold:group goods detail': COLD,
  'lighthouse-cold:order list': COLD,
  'lighthouse-warm:home tab': WARM,
  'lighthouse-warm:group goods detail': WARM,
  'lighthouse-warm:order list': WARM,
  tap:
    "The name, price and cover paint in the detail's first frame from the card's hand-over; the detail's two requests and its Swipe come a frame later, and the covered home is hidden after that frame. Medians move with the shared machine's load (40 to 66 ms in interleaved runs the same evening); 167 ms before this round.",
  leak:
    "Met: the heap levels off. DOM nodes, listeners and live timers come back exactly to the start after every 50 rounds. What grows is V8's optimised code: the rounds call many functions once each, and Maglev and Turbofan take them up only after tens of rounds, so compiled code keeps being added until about 250 rounds and then stops (a heap snapshot diff shows new code objects, not app objects). Everything else steps up once by about 0.2 MB (at 50 rounds in one run, at 150 in another) and stays flat after it; 100 rounds with those compilers off grow by under 1 %. No page context, component, DOM node or timer is left behind.",
}
