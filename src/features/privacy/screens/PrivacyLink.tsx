import React from 'react';

import { useAppNavigation } from '@/core/navigation/routes';
import { ScreenLink } from '@/core/ui/ScreenLink';

/** Opens the privacy page: what the app keeps, where, and what it sends. */
export function PrivacyLink() {
  const navigation = useAppNavigation();
  return (
    <ScreenLink
      label="Confidentialité"
      icon="privacy-tip"
      onPress={() => navigation.navigate('Privacy')}
    />
  );
}
