/*
 * Shows the chosen country in a field and mounts the list only while it is open, so each opening
 * starts afresh at the current choice. An unlisted country gives index -1, raised to 0. The list
 * can start at a far row because offsets are computed, not measured: row 10 lies at 45 × 10 = 450.
 */
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { Row, rowHeight, styles } from './rows';

/** A field that opens a bare FlatList of the countries, at the current one, and takes a tap. */
export function CountryList({ countries, country }: { countries: string[]; country: string }) {
  const [open, setOpen] = useState(false);
  // The prop only seeds this state; a later change of the prop does not move the choice.
  const [chosen, setChosen] = useState(country);
  return (
    <View style={styles.screen} testID="floor-ready">
      <Pressable
        role="button"
        aria-label={`Country: ${chosen}`}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={styles.text}>{chosen}</Text>
      </Pressable>
      {open ? (
        <FlatList
          style={[styles.list, { top: 76 }]}
          testID="floor-country-list"
          data={countries}
          keyExtractor={(name) => name}
          initialScrollIndex={Math.max(0, countries.indexOf(chosen))}
          getItemLayout={(_rows, index) => ({
            length: rowHeight,
            offset: rowHeight * index,
            index,
          })}
          renderItem={({ item }) => (
            <Row
              text={item}
              onPress={() => {
                setChosen(item);
                setOpen(false);
              }}
            />
          )}
        />
      ) : null}
    </View>
  );
}
