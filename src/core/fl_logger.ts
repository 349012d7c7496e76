import { consoleTransport, logger } from 'react-native-logs';

/**
 * The app's one leveled logger. It writes to the console in development builds and drops every
 * call in release builds. Never pass it a token or a password: log bodies through `maskSecrets`.
 */
export const flogger = logger.createLogger({
  severity: 'debug',
  transport: consoleTransport,
  transportOptions: {
    colors: { debug: 'white', info: 'blueBright', warn: 'yellowBright', error: 'redBright' },
  },
  printDate: true,
  printLevel: true,
  async: false,
  enabled: typeof __DEV__ === 'undefined' ? true : __DEV__ && process.env.NODE_ENV !== 'test',
});

const SECRET_KEYS = new Set([
  'password',
  'token',
  'firebase_token',
  'firebaseToken',
  'idToken',
  'accessToken',
]);

/** A copy of a JSON-like value with every password and token field replaced by "***". */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = SECRET_KEYS.has(k) ? '***' : maskSecrets(v);
    return out;
  }
  return value;
}
