/**
 * Deno entry of the `workbooks` edge function (Supabase Edge Runtime). It holds the spreadsheet
 * credentials so that the app never does, and always uses the Google driver.
 *
 * Secrets (`supabase secrets set NAME=value`), read here from the environment:
 *   WORKBOOKS_GOOGLE_CREDENTIALS  the service account's whole JSON key file (share each workbook
 *                                 with its client_email as Editor)
 *   WORKBOOKS_LOGISTICS_ID        spreadsheet id of the logistics workbook
 *   WORKBOOKS_DEPOSIT_ID          spreadsheet id of the deposit receipt workbook
 *   WORKBOOKS_COMMISSION_ID       spreadsheet id of the commission workbook
 *   WORKBOOKS_CACHE_SECONDS       longest age of a served read, default 15 (0: no cache)
 *   WORKBOOKS_GOOGLE_SHEETS_URL   optional; https://sheets.googleapis.com unless a proxy is used
 *   WORKBOOKS_LEGACY_JWT_SECRET   the project's legacy JWT secret, only while it still signs
 *                                 tokens with it (HS256)
 * SUPABASE_URL and SUPABASE_ANON_KEY (or SUPABASE_PUBLISHABLE_KEYS), which a hosted project sets
 * for every function, reach the project's signing keys (each caller's token is verified here),
 * the auth server, asked whether each caller's session is still open, and the API, asked (with
 * the caller's own token) whether the caller is an agent and may write an order's or a customer's rows.
 * WORKBOOKS_DRIVER is read by the local server only (xlsx there by default).
 * JWT verification by the gateway is off for this function (config.toml): it cannot check
 * tokens of asymmetric signing keys, so the function does.
 * Relative imports are mapped to their .ts files by deno.json.
 */
import { createWorkbooksHandler, sessionOpenByAuth } from './workbooks';
import { googleDriverFromEnv, projectFromEnv, rowOwnersFromEnv, tokenCheckerFromEnv } from './settings';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

function withCors(res: Response): Response {
  const headers = new Headers(res.headers);
  for (const [k, v] of Object.entries(CORS)) headers.set(k, v);
  return new Response(res.body, { status: res.status, headers });
}

let handler: ((req: Request) => Promise<Response>) | null = null;
let setupError = '';
try {
  const env = (name: string): string | undefined => Deno.env.get(name);
  const driver = googleDriverFromEnv(env);
  const project = projectFromEnv(env);
  handler = createWorkbooksHandler(driver, {
    verifyToken: tokenCheckerFromEnv(env),
    owners: rowOwnersFromEnv(env),
    log: (line) => console.error(line),
    sessionOpen: sessionOpenByAuth(project.url, project.anonKey),
  });
} catch (e) {
  // Names the missing or broken setting only, never a value.
  setupError = e instanceof Error ? e.message : String(e);
  console.error(`workbooks: ${setupError}`);
}

Deno.serve(async (req) => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (!handler) return withCors(Response.json({ error: `Workbooks function is not configured: ${setupError}` }, { status: 500 }));
  return withCors(await handler(req));
});
