// Placeholder until this screen is built.
import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '../navigation/routes';

export function HomeScreen(_props: ScreenProps<'Home'>): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Home</Text>
    </View>
  );
}
