// The one dynamic import of the screens above the home screen: the web export makes it a
// file of its own, fetched when first needed. Its own module, so that tests can script it.
export type SecondaryScreens = typeof import('./secondaryScreens');

export function loadSecondaryScreens(): Promise<SecondaryScreens> {
  return import('./secondaryScreens');
}
