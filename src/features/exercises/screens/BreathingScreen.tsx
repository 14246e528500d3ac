import React from 'react';
import { View } from 'react-native';

import { AppBar } from '../../../core/ui/AppBar';

export function BreathingScreen() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Respiration Guidée" />
    </View>
  );
}
