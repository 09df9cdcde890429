// Why a row misses its budget, as found on the last full run. Written by hand after a run.
export const NOTES = {
  'lighthouse:group goods detail':
    'Missed. Total blocking time (290-350 ms simulated): the main bundle and the first render of the screen run as long tasks on the 4x simulated CPU. Not yet split further.',
  'lighthouse:order list':
    'Missed. Total blocking time (about 460 ms simulated): long tasks from the main bundle, the list render with its tabs, buttons and countdowns, and the loading toast; not yet split further.',
  tap: 'Missed. Runs spread from 86 to 281 ms on this shared machine; the time goes to mounting the detail screen and drawing its reply at 4x. The description is already drawn a frame after the name.',
  leak: 'Missed as measured. DOM nodes, listeners and live timers come back to the start; a heap snapshot split shows most of the growth is V8 compiled code (functions optimised as the rounds run); the rest includes the grown capacity of Vue reactivity WeakMaps and V8 caches. No page context, component or DOM node is left behind.',
  'server:group/getGoodsList':
    'Missed. On this shared machine a bare fastify route reaches only the figure in brackets (its p99 is already over 25 ms), so the p99 budget is out of reach here; the gap in requests/s is our own per-request cost.',
  'server:group/group_order_list':
    'Missed. Same machine ceiling as above; per request the token lookup, the expiry sweep and the list queries remain.',
}
