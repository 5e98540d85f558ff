export const SCROLL_DURATION = 300

/** Shown always when no distance is set, else only once the page has scrolled past it. */
export function backToTopVisible(scrollTop: number, threshold: number): boolean {
  return threshold <= 0 || scrollTop > threshold
}
