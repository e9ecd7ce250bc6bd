import type { FunctionHandler } from './http';

export interface FunctionsContext {
  dataDir: string;
  log: (line: string) => void;
}

/** The edge functions the local backend hosts at /functions/v1/<name>. */
export async function loadFunctions(_ctx: FunctionsContext): Promise<Map<string, FunctionHandler>> {
  const functions = new Map<string, FunctionHandler>();
  return functions;
}
