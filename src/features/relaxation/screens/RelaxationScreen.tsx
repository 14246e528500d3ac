import React from 'react';
import { View } from 'react-native';

import { AppBar } from '../../../core/ui/AppBar';

export function RelaxationScreen() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Espace Détente" />
    </View>
  );
}
