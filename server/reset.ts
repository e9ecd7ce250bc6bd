/*
 * Deletes the .data directory under ROOT; a missing one is no error.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build_app';

rmSync(join(ROOT, '.data'), { recursive: true, force: true });
console.log('Removed .data/: the next npm start migrates and seeds a new database.');
