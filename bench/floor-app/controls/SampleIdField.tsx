import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { styles } from './rows';

/** A bare TextInput holding what is typed, the least a free-text field of the form does. */
export function SampleIdField() {
  const [text, setText] = useState('');
  return (
    <View style={styles.screen} testID="floor-ready">
      <TextInput
        aria-label="Customer Sample ID"
        value={text}
        onChangeText={setText}
        style={[styles.field, styles.text]}
        testID="floor-sample-id"
      />
    </View>
  );
}
