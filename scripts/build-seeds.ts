// Writes the packaged seed databases, assets/local.db and assets/vemra.db (or into the folder
// given as the first argument). Run: npx tsx scripts/build-seeds.ts
import { statSync } from 'node:fs';
import path from 'node:path';

import { buildSeeds } from './seeds/build';

const folder = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'assets'));
for (const file of Object.values(buildSeeds(folder))) {
  console.log(`${path.relative(process.cwd(), file)}: ${statSync(file).size} bytes`);
}
