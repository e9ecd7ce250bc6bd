/** Every setting the app reads, parsed once from the build's environment. */

export interface AppConfig {
  backendUrl: string;
  backendAnonKey: string;
}

export class ConfigError extends Error {
  constructor(readonly missing: string[]) {
    super(`Missing settings: ${missing.join(', ')}. Set them in .env.local (see .env.example).`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | boolean | undefined>;

export function readConfig(env: Env): AppConfig {
  const text = (key: string): string => {
    const v = env[key];
    return typeof v === 'string' ? v.trim() : '';
  };
  const required = ['VITE_BACKEND_URL', 'VITE_BACKEND_ANON_KEY'];
  const missing = required.filter((k) => text(k) === '');
  if (missing.length > 0) throw new ConfigError(missing);
  return {
    backendUrl: text('VITE_BACKEND_URL'),
    backendAnonKey: text('VITE_BACKEND_ANON_KEY'),
  };
}
