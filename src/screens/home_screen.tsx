import React from 'react';
import { View } from 'react-native';

import { AppBar } from '../ui/app_bar';

/** Signed in; the tabs arrive with the home screen. */
export function HomeScreen() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Vantrel" />
    </View>
  );
}
