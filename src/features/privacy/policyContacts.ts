import type { PolicyContacts } from './privacyPolicy';

/**
 * Who keeps the data and how to reach them, as this build was given them. The backend's
 * page takes the same from its own settings; a release sets both to the same values.
 */
export function appPolicyContacts(): PolicyContacts {
  // Read with these literal expressions: Expo inlines them into the bundle at build time.
  return {
    controllerName: process.env.EXPO_PUBLIC_PRIVACY_CONTROLLER_NAME,
    contactEmail: process.env.EXPO_PUBLIC_PRIVACY_CONTACT_EMAIL,
  };
}
