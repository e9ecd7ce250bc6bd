import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { generateFromMigrations, TYPES_FILE } from './gen_types';

it('src/services/core/database.types.ts is what npm run gen:types writes for the migrations', async () => {
  // A migration that adds or changes a procedure regenerates the file in the same change.
  expect(readFileSync(TYPES_FILE, 'utf8')).toBe(await generateFromMigrations());
}, 60_000);
