// The start floor (web only): the dependency floor's libraries, and the bare work a start must do
// before its first screen: the icon font and the four text fonts, both seeds stored in IndexedDB
// at the first visit and read back from it at a later one, opened with sql.js, the four preload
// SELECTs on the reference seed, and one text drawn in a text font.
import '../floor-app/libraries';

import Ionicons from '@expo/vector-icons/Ionicons';
import { registerRootComponent } from 'expo';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { createElement, useEffect, useState } from 'react';
import { Text } from 'react-native';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import sqlWasm from 'sql.js/dist/sql-wasm-browser.wasm';

import localSeed from '../../assets/local.db';
import vemraSeed from '../../assets/vemra.db';
import { preloadData } from '../../app/preload';
import { FontFamilies, textFonts } from '../../theme/fonts';

// Started at load, as the app's web SQLite port starts it.
const engine: Promise<SqlJsStatic> = initSqlJs({ locateFile: () => Asset.fromModule(sqlWasm).uri });

const storeName = 'files';

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

function openStore(): Promise<IDBDatabase> {
  const opening = indexedDB.open('korvinel-start-floor', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
  return request(opening);
}

/** The seed's bytes: fetched and stored at the first visit, read from the store after it. */
async function seedBytes(db: IDBDatabase, name: string, seed: number): Promise<Uint8Array> {
  const stored: unknown = await request(db.transaction(storeName).objectStore(storeName).get(name));
  if (stored instanceof Blob) return new Uint8Array(await stored.arrayBuffer());
  const response = await fetch(Asset.fromModule(seed).uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // Stored as a Blob, answered once committed, as the app's file store does.
  const transaction = db.transaction(storeName, 'readwrite', { durability: 'strict' });
  transaction.objectStore(storeName).put(new Blob([bytes]), name);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  return bytes;
}

async function databasesReady(): Promise<void> {
  const db = await openStore();
  const [SQL, local, vemra] = await Promise.all([
    engine,
    seedBytes(db, 'local.db', localSeed),
    seedBytes(db, 'vemra.db', vemraSeed),
  ]);
  new SQL.Database(local);
  const reference = new SQL.Database(vemra);
  for (const row of preloadData) reference.exec('Select * From ' + row.db);
}

function StartFloor() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Promise.all([Font.loadAsync({ ...Ionicons.font, ...textFonts }), databasesReady()]).then(
      () => setReady(true),
      (error: unknown) => console.error('start floor failed', error),
    );
  }, []);
  return ready
    ? createElement(
        Text,
        { style: { fontFamily: FontFamilies.black } },
        'KORVINEL start floor ready',
      )
    : null;
}

registerRootComponent(StartFloor);
