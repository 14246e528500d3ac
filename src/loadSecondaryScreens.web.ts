import type { SecondaryScreens } from './loadSecondaryScreens';

export type { SecondaryScreens };

// The web fetches the screens with the parts of home that it draws later, in one file.
export function loadSecondaryScreens(): Promise<SecondaryScreens> {
  return import('./secondaryScreens');
}
