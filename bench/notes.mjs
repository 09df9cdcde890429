// Why a row misses its budget, as found on the last full run. Written by hand after a run.
export const NOTES = {
  leak:
    "Missed as measured, for a reason outside the project. DOM nodes, listeners and live timers come back to the start, and everything in the heap but compiled code stays within 5 %. The growth is V8's optimised code: functions the rounds call once each only become hot enough for Maglev and Turbofan after tens of rounds, and a heap snapshot diff shows new code objects, not app objects. The same rounds in a browser with those compilers off (figure after the semicolon) stay within the budget. No page context, component, DOM node or timer is left behind.",
}
