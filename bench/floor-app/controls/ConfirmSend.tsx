/*
 * On mount it opens two stores, an in-memory SQLite database and IndexedDB, and only then shows
 * itself ready. A press posts the record under a new ID, checks the answer, writes the row to both
 * stores in turn and last sets the state that swaps in the success view. A failure at any step
 * goes to the console and leaves the button in place.
 */
import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import initSqlJs, { type Database } from 'sql.js';
import sqlWasm from 'sql.js/dist/sql-wasm-browser.wasm';

import { styles } from './rows';

interface Stores {
  db: Database;
  idb: IDBDatabase;
}

function openIdb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('korvinel-floor', 1);
    // Runs only when the browser holds no database of this version yet, so the store is created
    // once. A change to the stores needs a higher version number in the open call.
    request.onupgradeneeded = () => request.result.createObjectStore('rows');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One row stored for good, as strictly as the app stores its rows. */
function putRow(idb: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = idb.transaction('rows', 'readwrite', { durability: 'strict' });
    transaction.objectStore('rows').put(value, key);
    // Settles on the transaction's completion, not on the success of the put, since a request can
    // succeed and its transaction still abort.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

async function openStores(): Promise<Stores> {
  // The wasm file is a bundled asset, so its address comes from the asset registry, whatever file
  // name sql.js asks for.
  const SQL = await initSqlJs({ locateFile: () => Asset.fromModule(sqlWasm).uri });
  const db = new SQL.Database();
  db.run('CREATE TABLE Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER)');
  return { db, idb: await openIdb() };
}

let lastIdTime = 0;
function newId(): string {
  // Strictly rising while the page lives: a second call in the same millisecond takes the last
  // time plus one. A time of 1700000012345 gives "101-00012345-2001".
  lastIdTime = Math.max(Date.now(), lastIdTime + 1);
  return `101-${String(lastIdTime).slice(-8)}-2001`;
}

/** Confirm: a bare POST of the request, an insert of its row, and the success view. */
export function ConfirmSend(props: {
  url: string;
  authorization: string;
  record: Record<string, unknown>;
}) {
  const { url, authorization, record } = props;
  // Kept in a ref because nothing drawn depends on the handles; the ready state triggers the
  // render.
  const stores = useRef<Stores>(undefined);
  const [ready, setReady] = useState(false);
  const [sent, setSent] = useState<string>();
  useEffect(() => {
    openStores()
      .then((opened) => {
        stores.current = opened;
        setReady(true);
      })
      .catch((error: unknown) => console.error(error));
  }, []);

  const confirm = async () => {
    const opened = stores.current;
    if (!opened) return;
    const id = newId();
    // The ID comes after the spread so that it replaces an OfficeSampleID already in the record.
    const body = JSON.stringify({ ...record, OfficeSampleID: id });
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: authorization,
      },
      body,
    });
    const answer: unknown = await response.json();
    // Reflect.get throws on a non-object, so Object() wraps a null or primitive answer first.
    // Throwing here, ahead of both writes, keeps a refused send out of the stores.
    if (Reflect.get(Object(answer), 'Code') !== 1) throw new Error('the send was refused');
    opened.db.run('INSERT INTO Submissions VALUES (?, ?, 1, ?)', [id, body, Date.now()]);
    await putRow(opened.idb, id, body);
    setSent(id);
  };

  if (sent !== undefined) {
    return (
      <View style={styles.screen} testID="success-view">
        <Text style={styles.text}>Submission Successful</Text>
        <Text style={styles.text}>{sent}</Text>
        <Pressable role="button" onPress={() => setSent(undefined)} style={styles.field}>
          <Text style={styles.text}>New Test Request</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.screen} testID={ready ? 'floor-ready' : undefined}>
      <Pressable
        role="button"
        onPress={() => {
          confirm().catch((error: unknown) => console.error(error));
        }}
        style={styles.field}
      >
        <Text style={styles.text}>Confirm</Text>
      </Pressable>
    </View>
  );
}
