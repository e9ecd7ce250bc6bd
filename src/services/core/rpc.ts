/**
 * A procedure call and its types; the answers' checks and conversions are in rpc_calls.ts, apart
 * so that the sign-in path loads without them.
 */
import { isJsonMap } from '../../model/core/json_map';
import type { JsonMap } from '../../model/core/read_json';
import type { BackendClient } from './supabase_client';
import type { Database } from './database.types';
import { ServiceError, UnreachableError, unreachableStatus } from './service_error';

type Functions = Database['public']['Functions'];

/** A procedure the migrations define (src/services/core/database.types.ts, npm run gen:types). */
export type Procedure = Extract<keyof Functions, string>;

/**
 * A procedure's named parameters as generated; one without parameters takes an empty map. Any
 * value may also be null, which the procedures read as "not given" (the generator types none so).
 */
export type ParamsOf<P extends Procedure> = [Functions[P]['Args']] extends [never]
  ? Record<string, never>
  : { [K in keyof Functions[P]['Args']]: Functions[P]['Args'][K] | null };

/** A procedure's answer as the backend sent it, before it is checked and converted. */
export type ProcedureAnswer = unknown;

/** A failed call's error; one that got no answer from the backend is UnreachableError. */
function callError(error: { message: string }, status: number): ServiceError {
  return new (unreachableStatus(status) ? UnreachableError : ServiceError)(error.message, { cause: error });
}

/** Calls a procedure and answers its data as it came; a backend error is thrown with its message. */
export async function rpcData<P extends Procedure>(client: BackendClient, procedure: P, params: ParamsOf<P>): Promise<ProcedureAnswer> {
  const { data, error, status } = await client.rpc(procedure, params as never);
  if (error) throw callError(error, status);
  return data;
}

/**
 * Calls a procedure that answers at most one row: the row, or null when it answered none; more
 * than one fails with the backend's message.
 */
export async function rpcMaybeRow<P extends Procedure>(client: BackendClient, procedure: P, params: ParamsOf<P>): Promise<JsonMap | null> {
  const { data, error, status } = await client.rpc(procedure, params as never).maybeSingle();
  if (error) throw callError(error, status);
  if (data === null || data === undefined) return null;
  if (!isJsonMap(data)) throw new ServiceError(`${procedure} did not answer a row`);
  return data;
}
