/*
 * Draws a link row that navigates to the "Contexts" route, under the same label that the chips row
 * gives its own link.
 */
import React from 'react';

import { useAppNavigation } from '@/core/navigation/routes';
import { ScreenLink } from '@/core/ui/ScreenLink';
import { MANAGE_CONTEXTS_LABEL } from './ContextChips';

/** Opens "Gérer les contextes". */
export function ContextsLink() {
  const navigation = useAppNavigation();
  return (
    <ScreenLink
      label={MANAGE_CONTEXTS_LABEL}
      icon="label-outline"
      onPress={() => navigation.navigate('Contexts')}
    />
  );
}
