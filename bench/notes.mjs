// Why a row misses its budget, as found on the last full run. Written by hand after a run.
import { SERVER_NOTES } from './server.mjs'

const COLD = "Missed. Cold, the first frame waits for the HTML, then the 53.7 KB (brotli) launch chunk, of which Vue is most, then the screen's chunk; at Lighthouse's 150 ms and 1.6 Mbit/s that alone puts FCP at 1.2-1.3 s, and LCP (a picture from a reply) at 2.6-3.0 s. Tried in this round: the screen's replies asked for as its address opens, in parallel with its chunks (the order list also fetches its first three pictures then), the home's own Vant pieces split from the shared ui chunk (15.6 KB brotli no longer on the home's path), the icon font cut from 25.4 KB to 4.4 KB. TBT (210-390 ms here) moves with the shared machine's load: Lighthouse multiplies the tasks it observes by 4. Left: a smaller launch chunk (Capacitor's core, Vant's Field and Toast load at launch) and the list's render in one task."
const WARM = "Missed by a few points: with the code cached, FCP is 0.9 s and LCP about 1.8 s, the pictures and replies still coming over the throttled network; TBT as in the cold row."
export const NOTES = {
  ...SERVER_NOTES,
  firstGrid:
    'Missed. Counted the new way (every byte, replies and pictures included, until the grid painted): 77 KB of code (53.7 KB of it the launch chunk), 15 KB of styles, 34 KB of pictures (the bar logo, tab icons, banners and card pictures that arrive before the grid), 14 KB of replies sent uncompressed (demo/config 6.7 KB; compressing JSON is on the server side of this issue). The home no longer loads the shared ui chunk (-21 KB). Reaching 60 KB needs the launch chunk well under 40 KB and compressed replies.',
  'lighthouse-cold:home tab': COLD,
  'lighthouse-cold:group goods detail': COLD,
  'lighthouse-cold:order list': COLD,
  'lighthouse-warm:home tab': WARM,
  'lighthouse-warm:group goods detail': WARM,
  'lighthouse-warm:order list': WARM,
  tap:
    "Missed by a frame's worth (budget 50 ms): the name, price and cover now paint in the detail's first frame from the card's hand-over, the home is hidden after that frame, Swipe mounts after it, so what is left is Vue creating the detail (about half the task), the two fetch calls and pushState. Medians moved with the machine's load between 52 and 77 ms in the same day's runs; before this round 167 ms.",
  leak:
    "Missed as measured, for a reason outside the project. DOM nodes, listeners and live timers come back exactly to the start. The heap grows with V8's optimising compilers: the rounds call many functions once each, and Maglev and Turbofan take them up only after tens of rounds, so optimised code keeps being added well past a hundred rounds (a heap snapshot diff shows new code objects, not app objects). The rest of the heap moves between runs (+2 % to +10 %) and follows the compilers too: the same rounds in a browser with those compilers off (figure after the semicolon) stay within the budget. No page context, component, DOM node or timer is left behind.",
}
