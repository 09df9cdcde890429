/**
 * Array work whose step is a statement: one step after another, as the synchronous loops were, so the
 * statements of one handle run in the order written and a transaction's reads see its own writes.
 */
export async function inOrder<T, R>(items: Iterable<T>, step: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  let i = 0
  for (const item of items) out.push(await step(item, i++))
  return out
}

/** The items whose test holds, tested one after another. */
export async function filterInOrder<T>(items: Iterable<T>, test: (item: T, index: number) => Promise<unknown>): Promise<T[]> {
  const out: T[] = []
  let i = 0
  for (const item of items) if (await test(item, i++)) out.push(item)
  return out
}

/** Whether the test holds for any item, stopping at the first that does. */
export async function someInOrder<T>(items: Iterable<T>, test: (item: T, index: number) => Promise<unknown>): Promise<boolean> {
  let i = 0
  for (const item of items) if (await test(item, i++)) return true
  return false
}
