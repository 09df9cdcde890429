// Why a row misses its budget, as found on the last full run. Written by hand after a run.
import { SERVER_NOTES } from './server.mjs'

export const NOTES = {
  ...SERVER_NOTES,
  tap:
    "Missed in this run, by the machine's state rather than the code: the same morning the full run measured 61 ms on this code before its last clean-up and 77 ms in a fresh clone. Taps on the build from before that clean-up and on this one, interleaved in one browser against two servers, gave the same median (168 and 167 ms) while the machine was this slow. The time steps by whole frames (about 16 ms at a time), so a little host noise moves the median a frame or two.",
  leak:
    "Missed as measured, for a reason outside the project. DOM nodes, listeners and live timers come back exactly to the start. The heap grows with V8's optimising compilers: the rounds call many functions once each, and Maglev and Turbofan take them up only after tens of rounds, so optimised code keeps being added well past a hundred rounds (a heap snapshot diff shows new code objects, not app objects). The rest of the heap moves between runs (+2 % to +10 %) and follows the compilers too: the same rounds in a browser with those compilers off (figure after the semicolon) stay within the budget. No page context, component, DOM node or timer is left behind.",
}
