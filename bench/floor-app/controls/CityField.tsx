/*
 * Keeps the typed text as its state and works out the matches from it on each render, so field and
 * list cannot disagree. Tapping a row puts that city's name into the field, which filters again by
 * the full name.
 */
import { useState } from 'react';
import { FlatList, TextInput, View } from 'react-native';

import { Row, styles } from './rows';

/** A bare TextInput filtering the cities, by a case-insensitive substring, into a FlatList. */
export function CityField({ cities }: { cities: string[] }) {
  const [text, setText] = useState('');
  const wanted = text.trim().toLowerCase();
  // Every string includes '', so blank text is given no matches instead of the whole list. " Par "
  // becomes "par" and finds "Paris".
  const found = wanted === '' ? [] : cities.filter((city) => city.toLowerCase().includes(wanted));
  return (
    <View style={styles.screen} testID="floor-ready">
      <TextInput
        aria-label="City"
        value={text}
        onChangeText={setText}
        style={[styles.field, styles.text]}
        testID="floor-city"
      />
      {found.length > 0 ? (
        <FlatList
          style={[styles.list, { top: 76 }]}
          data={found}
          keyExtractor={(city, index) => `${index}:${city}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <Row text={item} onPress={() => setText(item)} />}
          testID="floor-city-list"
        />
      ) : null}
    </View>
  );
}
