/**
 * Motion and keyboard rules of screens of other parts that follow the app's settings: whether the
 * address lookup's shimmer runs, and the keyboard flag of the waste calendar page.
 */

export { shimmerShouldRun } from '../common/addressLookupShimmerState';

/** The page drops the keyboard focus when the keyboard has just closed on the current route. */
export function shouldDropFocus(wasOpen: boolean, isOpen: boolean, routeIsCurrent: boolean): boolean {
  return wasOpen && !isOpen && routeIsCurrent;
}
