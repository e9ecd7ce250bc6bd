import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FunctionHandler } from './http';
import { createWorkbooksHandler, restRowOwners, WORKBOOK_ROLES, type WorkbookDriver } from '../supabase/functions/workbooks/workbooks';
import { XlsxDriver } from '../supabase/functions/workbooks/xlsx_driver';
import { driverName, googleDriverFromEnv, SETTING_NAMES, type Env } from '../supabase/functions/workbooks/settings';
import { demoWorkbook } from './workbook_seed';
import { tokenChecker, type TokenClaims } from '../supabase/functions/workbooks/token_check';

export interface FunctionsContext {
  dataDir: string;
  log: (line: string) => void;
  /** Where the functions' settings come from; the process environment by default. */
  env?: Env;
  /** The backend's own API, which the functions call as their caller (known once it listens). */
  /** With the backend's token secret, which the function verifies tokens with as with a project's legacy secret. */
  api: () => { url: string; anonKey: string; jwtSecret: string };
}

/** A path to the key file instead of the document itself; handy on a developer's machine. */
export const CREDENTIALS_FILE_SETTING = `${SETTING_NAMES.credentials}_FILE`;

async function workbooksDriver(ctx: FunctionsContext): Promise<WorkbookDriver> {
  const env: Env = ctx.env ?? ((name) => process.env[name]);
  if (driverName(env, 'xlsx') === 'google') {
    const file = env(CREDENTIALS_FILE_SETTING);
    const withFile: Env = (name) => (name === SETTING_NAMES.credentials && file && !env(name) ? readFileSync(file, 'utf8') : env(name));
    ctx.log('workbooks: Google Sheets driver');
    return googleDriverFromEnv(withFile);
  }
  const root = join(ctx.dataDir, 'workbooks');
  const driver = new XlsxDriver({ root });
  for (const role of WORKBOOK_ROLES) {
    if (existsSync(driver.file(role))) continue;
    await driver.create(role, demoWorkbook(role));
    ctx.log(`workbooks: seeded ${driver.file(role)}`);
  }
  return driver;
}

/** The edge functions the local backend hosts at /functions/v1/<name>. */
export async function loadFunctions(ctx: FunctionsContext): Promise<Map<string, FunctionHandler>> {
  const functions = new Map<string, FunctionHandler>();
  let check: ((token: string) => Promise<TokenClaims>) | null = null;
  // Made on first call: the backend's address is known once it listens.
  const verifyToken = (token: string): Promise<TokenClaims> => {
    const { url, anonKey, jwtSecret } = ctx.api();
    check ??= tokenChecker({ projectUrl: url, apiKey: anonKey, jwtSecret });
    return check(token);
  };
  functions.set('workbooks', createWorkbooksHandler(await workbooksDriver(ctx), { verifyToken, owners: restRowOwners(ctx.api), log: ctx.log }));
  return functions;
}
