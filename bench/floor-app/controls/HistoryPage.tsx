/*
 * Fetches one page of rows at a time and draws it. Mounting asks for page 1, and the two buttons
 * ask for the neighbours of the page last shown. Each answer goes through a strict check for a
 * list and a lenient reading of its fields before it reaches the state.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { styles } from './rows';

interface HistoryRow {
  id: string;
  customer: string;
  date: string;
  status: string;
}

/** Rows on a page of the history. */
const pageSize = 15;

/**
 * Anything but text or a number, a missing field included, reads as an empty string, so one odd
 * field does not cost the row.
 */
const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The rows of a history answer, read as barely as they can be read safely. */
function rowsOf(answer: unknown): HistoryRow[] {
  // Object() turns null or undefined into an empty object, so a missing level leads to the error
  // below and not to a TypeError from Reflect.get.
  const data: unknown = Reflect.get(Object(answer), 'Data');
  const list: unknown = Reflect.get(Object(data), 'quellixtests');
  if (!Array.isArray(list)) throw new Error('the history answer holds no rows');
  // The date keeps only its digits, read as milliseconds: "/Date(1700000000000)/" becomes
  // "2023-11-14", the day in UTC. Without digits the number is 0, which gives "1970-01-01".
  return list.map((entry: unknown) => ({
    id: textOf(Reflect.get(Object(entry), 'OfficeSampleID')),
    customer: textOf(Reflect.get(Object(entry), 'CustomerSampleID')),
    date: new Date(Number(textOf(Reflect.get(Object(entry), 'CreateDate')).replace(/\D/g, '')))
      .toISOString()
      .slice(0, 10),
    status: textOf(Reflect.get(Object(entry), 'Status')),
  }));
}

/** A page of the history: a bare GET of the same page and a FlatList of its rows. */
export function HistoryPage({ url, authorization }: { url: string; authorization: string }) {
  // Zero means that no page has arrived yet; the ready test ID is held back until it rises.
  const [page, setPage] = useState(0);
  const [rows, setRows] = useState<HistoryRow[]>([]);
  const show = (next: number) => {
    fetch(url.replace('{page}', String(next)), { headers: { Authorization: authorization } })
      .then((response) => response.json())
      .then((answer: unknown) => {
        // The rows are read before either state is set, so an answer that cannot be read leaves
        // the old rows and page number standing.
        setRows(rowsOf(answer));
        setPage(next);
      })
      .catch((error: unknown) => console.error(error));
  };
  // Runs on mount only. A new show is made on each render, so naming it as a dependency would
  // fetch again after every answer.
  useEffect(() => show(1), []); // eslint-disable-line react-hooks/exhaustive-deps
  const button = (label: string, text: string, next: number) => (
    <Pressable role="button" aria-label={label} onPress={() => show(next)} style={styles.field}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
  return (
    <View style={styles.screen} testID={page > 0 ? 'floor-ready' : undefined}>
      <FlatList
        data={rows}
        testID="floor-history-list"
        keyExtractor={(row) => row.id}
        // One page is drawn whole, as the table draws it.
        initialNumToRender={pageSize}
        renderItem={({ item }) => (
          <View style={[styles.row, styles.tableRow]}>
            <Text style={styles.text}>{item.date}</Text>
            <Text style={styles.text}>{item.id}</Text>
            <Text style={styles.text}>{item.customer}</Text>
            <Text style={styles.text}>{item.status}</Text>
          </View>
        )}
      />
      <View style={{ flexDirection: 'row', justifyContent: 'space-evenly' }}>
        {button('Previous page', '<', Math.max(1, page - 1))}
        {button('Next page', '>', page + 1)}
      </View>
    </View>
  );
}
