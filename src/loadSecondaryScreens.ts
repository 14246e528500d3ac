// The one dynamic import of the screens above the home screen: its own module, so that tests
// can script it. The phone's bundle holds them at once; the web's export makes its twin's
// module a file of its own, fetched when first needed (loadSecondaryScreens.web.ts).
export type SecondaryScreens = typeof import('./screensAboveHome');

export function loadSecondaryScreens(): Promise<SecondaryScreens> {
  return import('./screensAboveHome');
}
