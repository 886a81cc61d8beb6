import path from 'node:path';

/** The repository root: server/src/../.. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Documented default; override with VANTREL_DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'vantrel-demo';

export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export interface Settings {
  port: number;
  dataDir: string;
  demoPassword: string;
  maxUploadBytes: number;
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: positiveInt('PORT', env.PORT, 8080),
    dataDir: path.resolve(env.VANTREL_DATA_DIR || path.join(REPO_ROOT, '.data')),
    demoPassword: env.VANTREL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    maxUploadBytes: positiveInt(
      'VANTREL_MAX_UPLOAD_BYTES',
      env.VANTREL_MAX_UPLOAD_BYTES,
      DEFAULT_MAX_UPLOAD_BYTES,
    ),
  };
}
