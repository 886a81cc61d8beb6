import path from 'node:path';

/** The repository root: server/src/../.. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Documented default; override with VANTREL_DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'vantrel-demo';

export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** How long a session lasts: unused (idle) and at most since sign-in (absolute). */
export interface SessionLimits {
  idleMs: number;
  maxAgeMs: number;
}

export const DEFAULT_SESSION_IDLE_HOURS = 12;
export const DEFAULT_SESSION_MAX_DAYS = 7;
export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: DEFAULT_SESSION_IDLE_HOURS * HOUR_MS,
  maxAgeMs: DEFAULT_SESSION_MAX_DAYS * DAY_MS,
};

export interface Settings {
  port: number;
  dataDir: string;
  demoPassword: string;
  maxUploadBytes: number;
  sessionLimits: SessionLimits;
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
    sessionLimits: {
      idleMs:
        positiveInt(
          'VANTREL_SESSION_IDLE_HOURS',
          env.VANTREL_SESSION_IDLE_HOURS,
          DEFAULT_SESSION_IDLE_HOURS,
        ) * HOUR_MS,
      maxAgeMs:
        positiveInt(
          'VANTREL_SESSION_MAX_DAYS',
          env.VANTREL_SESSION_MAX_DAYS,
          DEFAULT_SESSION_MAX_DAYS,
        ) * DAY_MS,
    },
  };
}
