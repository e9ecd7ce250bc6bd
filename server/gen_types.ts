/*
 * Builds the TypeScript `Database` type from the Postgres catalog: a temporary database is
 * migrated, its public functions are queried, and each row is turned into an Args and Returns
 * block placed between two fixed pieces of text. The command line either writes the result to the
 * types file or, with `--check`, compares it and exits with 1 when it differs. The comparison is
 * on the whole string, so the output has to be deterministic, down to order and indentation.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPglite, type Db } from './db';
import { migrate } from './migrate';

/**
 * Writes src/services/core/database.types.ts from the catalog of a freshly migrated database, in the
 * form the Supabase CLI's type generator writes (`supabase gen types typescript`): the Database
 * type with the exposed schema's procedures, their Args and Returns. `--check` only compares.
 */

const ROOT = new URL('..', import.meta.url).pathname;
/**
 * Resolved from this module's location, so the command works from any working directory.
 */
export const TYPES_FILE = join(ROOT, 'src', 'services', 'core', 'database.types.ts');

/**
 * One function from the catalog. The three arrays are parallel by argument position, but argnames
 * and argmodes may be empty, so readers must supply a fallback for a missing index.
 */
interface ProcRow {
  name: string;
  argnames: string[];
  argmodes: string[];
  argtypes: string[];
  ndefaults: number;
  retset: boolean;
  rettype: string;
}

/**
 * Postgres leaves proallargtypes and proargmodes null when all arguments are plain inputs, hence
 * the fallbacks to proargtypes and to an empty array. The ordinality keeps types in argument
 * order, and sorting by signature gives overloads a stable order. Aggregates, window functions and
 * procedures are left out by prokind.
 */
const CATALOG_SQL = `
select p.proname as name,
       coalesce(p.proargnames, '{}'::text[]) as argnames,
       coalesce(p.proargmodes::text[], '{}'::text[]) as argmodes,
       (select coalesce(array_agg(u.t::regtype::text order by u.i), '{}'::text[])
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)) as argtypes,
       p.pronargdefaults as ndefaults,
       p.proretset as retset,
       p.prorettype::regtype::text as rettype
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
 where n.nspname = 'public' and p.prokind = 'f'
 order by p.proname, p.oid::regprocedure::text`;

/** The TypeScript type of a Postgres type, as the generator maps them. */
function tsType(pgType: string): string {
  // Strips one array suffix and recurses, so 'integer[]' becomes 'number[]'.
  if (pgType.endsWith('[]')) return `${tsType(pgType.slice(0, -2))}[]`;
  switch (pgType) {
    case 'boolean':
      return 'boolean';
    case 'smallint':
    case 'integer':
    case 'bigint':
    case 'real':
    case 'double precision':
    case 'numeric':
      return 'number';
    case 'json':
    case 'jsonb':
      return 'Json';
    case 'void':
      return 'undefined';
    case 'record':
      return 'Record<string, unknown>';
    case 'text':
    case 'character varying':
    case 'character':
    case 'citext':
    case 'uuid':
    case 'date':
    case 'time without time zone':
    case 'time with time zone':
    case 'timestamp without time zone':
    case 'timestamp with time zone':
    case 'bytea':
      return 'string';
    // A type not listed, such as an enum or a composite, gives 'unknown' instead of stopping the
    // generation.
    default:
      return 'unknown';
  }
}

/**
 * Names that are not plain identifiers must be quoted to be valid property keys: `a-b` becomes
 * `"a-b"`.
 */
const key = (name: string): string => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));

/**
 * Renders one overload. `indent` is the column of its closing brace; the members are indented from
 * there.
 */
function functionType(p: ProcRow, indent: string): string {
  // An empty argmodes means that each argument is an input, so a missing mode counts as 'i'.
  const modes = p.argtypes.map((_, i) => p.argmodes[i] ?? 'i');
  // Modes i, b and v are IN, INOUT and VARIADIC. An INOUT argument is listed here and among the
  // columns too, since it is both passed and returned.
  const inputs = p.argtypes
    .map((t, i) => ({ name: p.argnames[i] ?? '', type: t, mode: modes[i]! }))
    .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  // Modes t and o are TABLE columns and OUT arguments. Filtering comes after pairing with the
  // names, because the indexes refer to the full argument list.
  const columns = p.argtypes
    .map((t, i) => ({ name: p.argnames[i] ?? '', type: t, mode: modes[i]! }))
    .filter((a) => a.mode === 't' || a.mode === 'o' || a.mode === 'b');
  // Postgres lets only the trailing inputs have defaults. With 3 inputs and 1 default this is 2,
  // so just the last one gets the '?'.
  const firstDefault = inputs.length - p.ndefaults;
  const args =
    inputs.length === 0
      ? 'never'
      : `{\n${inputs.map((a, i) => `${indent}    ${key(a.name)}${i >= firstDefault ? '?' : ''}: ${tsType(a.type)}`).join('\n')}\n${indent}  }`;
  let returns: string;
  // A lone OUT argument gives a function that argument's own type as rettype, so without a set it
  // stays a scalar. A one-column TABLE also has the column's type as rettype, but returns a set,
  // and is written as an array of objects.
  if (columns.length > 0 && (p.rettype === 'record' || p.retset)) {
    const body = columns.map((c) => `${indent}    ${key(c.name)}: ${tsType(c.type)}`).join('\n');
    returns = `{\n${body}\n${indent}  }${p.retset ? '[]' : ''}`;
  } else {
    returns = `${tsType(p.rettype)}${p.retset ? '[]' : ''}`;
  }
  return `{\n${indent}  Args: ${args}\n${indent}  Returns: ${returns}\n${indent}}`;
}

export async function generateTypes(db: Db): Promise<string> {
  const { rows } = await db.query(CATALOG_SQL);
  const procs = rows as unknown as ProcRow[];
  const byName = new Map<string, ProcRow[]>();
  // Appending keeps the query's order within a name, which fixes the order of the overloads in the
  // union.
  for (const p of procs) byName.set(p.name, [...(byName.get(p.name) ?? []), p]);
  // Sorted again by plain string comparison, so the order of names does not depend on the
  // database's collation.
  const functions = [...byName.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, overloads]) => {
      // Overloads sit deeper because each follows a `| ` on its own line; a single function starts
      // right after its name.
      const types = overloads.map((o) => functionType(o, overloads.length === 1 ? '      ' : '          '));
      const body = types.length === 1 ? types[0]! : types.map((t) => `\n        | ${t}`).join('');
      return `      ${key(name)}: ${body}`;
    })
    .join('\n');
  return `${HEAD}
export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12.2.3 (519615d)"
  }
  public: {
    Tables: {
      [_ in never]: never
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
${functions}
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}
${TAIL}`;
}

/**
 * Declared below its user, which works because generateTypes is not called until the module has
 * finished loading or main runs at the end.
 */
const HEAD = `export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]
`;

/**
 * Copied verbatim into the output, so changing even a space here makes the existing types file
 * stale.
 */
const TAIL = `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const
`;

/** The generated text for the migrations in supabase/migrations, from a throwaway database. */
export async function generateFromMigrations(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-types-'));
  const db = await openPglite(join(dir, 'db'));
  try {
    await migrate(db);
    return await generateTypes(db);
  } finally {
    // The database lives inside `dir`, so it is closed before the directory is removed.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const text = await generateFromMigrations();
  if (process.argv.includes('--check')) {
    // A missing file leaves this empty, which can never equal the generated text, as that starts
    // with HEAD.
    let current = '';
    try {
      current = readFileSync(TYPES_FILE, 'utf8');
    } catch {
      // missing counts as stale
    }
    if (current !== text) {
      console.error(`${TYPES_FILE} is not current: run npm run gen:types`);
      process.exit(1);
    }
    console.log(`${TYPES_FILE} is current`);
    return;
  }
  writeFileSync(TYPES_FILE, text);
  console.log(`wrote ${TYPES_FILE}`);
}

// Runs only when started as a script. The test imports this module, and without the guard the
// import would rewrite the very file it compares.
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
