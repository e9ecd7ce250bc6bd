import { isJsonMap } from '../../model/core/json_map';
import type { JsonMap } from '../../model/core/read_json';
import type { BackendClient } from './supabase_client';
import { rpcData, type ParamsOf, type Procedure, type ProcedureAnswer } from './rpc';
import { ServiceError, UnreachableError } from './service_error';

/**
 * A procedure's answer code as text: "SUCCESS" or a refusal such as "SO_NOT_FOUND" (some
 * procedures answer "Success" or a reason of their own). Callers compare it; nothing throws.
 */
export type ResultCode = string;

/** The text of a thrown value: an Error's message, a backend error's message, or its text form. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

/** Runs work, turning any failure into "{prefix}: {error}"; a backend out of reach stays one. */
export async function wrapFailure<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new (e instanceof UnreachableError ? UnreachableError : ServiceError)(`${prefix}: ${messageOf(e)}`, { cause: e });
  }
}

/** Calls a procedure that answers a list and converts each row; failures pass unchanged. */
export async function rpcList<T, P extends Procedure>(
  client: BackendClient,
  procedure: P,
  params: ParamsOf<P>,
  convert: (row: ProcedureAnswer) => T,
): Promise<T[]> {
  const data = await rpcData(client, procedure, params);
  if (!Array.isArray(data)) throw new ServiceError(`${procedure} did not answer a list`);
  return data.map(convert);
}

/** Calls a procedure and answers its result's text form (a code such as "SUCCESS"); failures pass unchanged. */
export async function rpcText<P extends Procedure>(client: BackendClient, procedure: P, params: ParamsOf<P>): Promise<string> {
  const data = await rpcData(client, procedure, params);
  if (data === undefined || data === null) return 'null';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** A procedure whose answer must be a text. */
export async function rpcStrictText<P extends Procedure>(client: BackendClient, procedure: P, params: ParamsOf<P>): Promise<string> {
  const data = await rpcData(client, procedure, params);
  if (typeof data !== 'string') throw new ServiceError(`${procedure} did not answer a text`);
  return data;
}

/** A procedure whose answer must be a boolean. */
export async function rpcBoolean<P extends Procedure>(client: BackendClient, procedure: P, params: ParamsOf<P>): Promise<boolean> {
  const data = await rpcData(client, procedure, params);
  if (typeof data !== 'boolean') throw new ServiceError(`${procedure} did not answer true or false`);
  return data;
}

/** A procedure whose answer is a map, copied into a new one. */
export async function rpcMap<P extends Procedure>(client: BackendClient, procedure: P, params: ParamsOf<P>): Promise<JsonMap> {
  const data = await rpcData(client, procedure, params);
  if (!isJsonMap(data)) throw new ServiceError(`${procedure} did not answer a map`);
  return { ...data };
}
