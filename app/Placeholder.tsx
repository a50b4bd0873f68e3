import { Text, View } from 'react-native';

import { Style } from '../theme';

// Stands in for a screen that is not built yet.
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={[Style.container, { justifyContent: 'center' }]}>
      <Text style={Style.label}>{title}</Text>
    </View>
  );
}
