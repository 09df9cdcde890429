// Why a row misses its budget, where the cause lies outside the project. Written by hand after a run.
export const NOTES = {}
