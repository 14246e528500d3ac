/*
 * Renders a link to the `Statistics` route, labelled with the title constant exported by the
 * screen's module so the wording has one source.
 */
import React from 'react';

import { useAppNavigation } from '@/core/navigation/routes';
import { ScreenLink } from '@/core/ui/ScreenLink';
import { STATISTICS_TITLE } from './StatisticsScreen';

/** Opens the journal's statistics. */
export function StatisticsLink() {
  const navigation = useAppNavigation();
  return (
    <ScreenLink
      label={STATISTICS_TITLE}
      icon="insights"
      onPress={() => navigation.navigate('Statistics')}
    />
  );
}
