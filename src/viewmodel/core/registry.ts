/** The app-wide registry of shared controllers, looked up by their class. */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

const entries = new Map<Ctor<unknown>, unknown>();

export function register<T>(type: Ctor<T>, instance: T): void {
  if (entries.has(type)) throw new Error(`${type.name} is already registered`);
  entries.set(type, instance);
}

export function lookup<T>(type: Ctor<T>): T {
  const found = entries.get(type);
  if (found === undefined) throw new Error(`${type.name} is not registered`);
  return found as T;
}

export function isRegistered(type: Ctor<unknown>): boolean {
  return entries.has(type);
}
