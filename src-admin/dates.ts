/** A kept day range ("2024-01-02" twice, or nothing) as the lists' from and to parameters. */
export function rangeParams(range: string[] | null | undefined): { from?: string; to?: string } {
  return Array.isArray(range) && range.length === 2 ? { from: range[0], to: range[1] } : {}
}
