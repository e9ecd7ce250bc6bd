/**
 * The local backend alone in a process of its own, for load figures that kill it: started on a
 * data folder (and DATABASE_URL when set), it prints one line `READY <url> <anonKey>`. With
 * `--functions` it hosts the functions as `npm start` does (the workbooks on the folder's files).
 */
import { startBackend } from '../server/backend';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: backend_process.ts <data dir>');
// The bench's clients are many agents behind one address: the hosted per-address sign-in limit
// (config.toml) would refuse them before the figures are taken.
const withFunctions = process.argv.includes('--functions');
const backend = await startBackend({
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  ...(withFunctions ? {} : { functions: new Map() }),
  signInLimits: { perAddress: 1000 },
});
console.log(`READY ${backend.url} ${backend.anonKey}`);
const stop = (): void => void backend.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
