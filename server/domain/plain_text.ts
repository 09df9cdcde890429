// Texts people type end up on other people's screens and the operator's terminal: control characters and
// direction overrides in them can clear a screen, recolour it or make a name read backwards.

// C0 controls, DEL, C1 controls; the bidi embeddings, overrides and isolates, the Arabic letter mark.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u061c]/g
const CONTROLS_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u061c]/g

/**
 * A text as a person typed it, without the characters that only steer a display. Tabs and line breaks
 * become spaces (kept as newlines where `multiline`); everything else is dropped. Not trimmed.
 */
export function plainText(text: string, opts: { multiline?: boolean } = {}): string {
  const breaks = text.replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n').replace(/\t/g, ' ')
  return opts.multiline ? breaks.replace(CONTROLS_BUT_NEWLINE, '') : breaks.replace(/\n/g, ' ').replace(CONTROLS, '')
}

// every control a terminal could act on, newline included, plus the bidi controls
const TERMINAL_UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u061c\u2028\u2029]/g

/** A stored text for the operator's terminal: each control character shown as its `\u` code instead. */
export function terminalText(text: unknown): string {
  return String(text ?? '').replace(TERMINAL_UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
