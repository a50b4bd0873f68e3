import { useState } from 'react';
import { FlatList, ScrollView, Text, TextInput, View } from 'react-native';

import { Row, styles } from './rows';

// What follows the city on a test request: the fields that move down while suggestions show.
const fieldsBelow = [
  'Customer Sample ID (optional)',
  'Customer',
  'Contact',
  'Species Category',
  'Species',
  'Feed Category',
  'Feed Ingredient',
  'Report Language',
];

/**
 * A bare TextInput filtering the cities, by a case-insensitive substring, into a FlatList in the
 * flow of a scrolling screen, so the fields below it move down while it shows.
 */
export function CityField({ cities }: { cities: string[] }) {
  const [text, setText] = useState('');
  const wanted = text.trim().toLowerCase();
  const found = wanted === '' ? [] : cities.filter((city) => city.toLowerCase().includes(wanted));
  return (
    <ScrollView style={styles.screen} testID="floor-ready">
      <TextInput
        aria-label="City"
        value={text}
        onChangeText={setText}
        style={[styles.field, styles.text]}
        testID="floor-city"
      />
      {found.length > 0 ? (
        <FlatList
          style={styles.flowList}
          data={found}
          keyExtractor={(city, index) => `${index}:${city}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <Row text={item} onPress={() => setText(item)} />}
          testID="floor-city-list"
        />
      ) : null}
      {fieldsBelow.map((label) => (
        <View key={label}>
          <Text style={styles.text}>{label}</Text>
          <View style={styles.field} />
        </View>
      ))}
    </ScrollView>
  );
}
