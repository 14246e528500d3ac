import React from 'react';
import { View } from 'react-native';

import { AppBar } from '../../../core/ui/AppBar';

export function ProfileScreen() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Mon Espace Santé" />
    </View>
  );
}
