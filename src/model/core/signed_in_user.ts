/**
 * The signed-in agent: exactly these five keys. `location` and `branch` may be null after a
 * restore from the device store.
 */
export interface SignedInUser {
  agentid: string;
  email: string;
  position: string;
  location: string | null;
  branch: string | null;
}

/** The keys of the saved user on the device, in the order they are written. */
export const SAVED_USER_KEYS = ['agentid', 'email', 'position', 'location', 'branch'] as const;

function readText(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`${key} is not a text: ${JSON.stringify(v ?? null)}`);
  return v;
}

/** The identity from a sign-in record; every one of the five values must be a text. */
export function signedInUserFromJson(row: unknown): SignedInUser {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Error('sign-in record is not an object');
  const r = row as Record<string, unknown>;
  return {
    agentid: readText(r, 'agentid'),
    position: readText(r, 'position'),
    email: readText(r, 'email'),
    location: readText(r, 'location'),
    branch: readText(r, 'branch'),
  };
}
