/** The label a host scrolls into view for a selection: the one before it, so the selection is not at the very edge. */
export function scrollIndexFor(selected: number): number {
  return Math.max(0, selected - 1)
}
