import localSeed from '../assets/local.db';
import vemraSeed from '../assets/vemra.db';

// The packaged copies of the two databases.
export const seeds = { local: localSeed, vemra: vemraSeed };
