import React from 'react';
import { View } from 'react-native';

import { AppBar } from '../../../core/ui/AppBar';

export function TrackerScreen() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Journal des Émotions" />
    </View>
  );
}
