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

/**
 * How long a client may take to send a request, and how many connections it may hold. The
 * whole-request limit lets a 50 MB recording through at about 240 kbit/s, a slow mobile
 * link; the pause limit cuts a client that stops sending long before that, and the body
 * rate one that keeps sending a byte now and then.
 */
export interface ConnectionLimits {
  /** From the first byte of a request to the last byte of its body. */
  requestTimeoutMs: number;
  /** The longest pause between two bytes of a request (or of an idle connection). */
  idleTimeoutMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** The slowest a request body may arrive, on average since the request began. */
  minBodyBytesPerSecond: number;
  /** How long a request is given before its body rate counts. */
  bodyRateGraceMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30 * 60;
export const DEFAULT_IDLE_TIMEOUT_SECONDS = 30;
/** An office behind one address: a dozen agents, each browser with its few connections. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;
/** Far below any real link: a 50 MB recording at 240 kbit/s arrives at 30,000 bytes/s. */
export const DEFAULT_MIN_BODY_BYTES_PER_SECOND = 240;
export const BODY_RATE_GRACE_MS = 5000;
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000,
  idleTimeoutMs: DEFAULT_IDLE_TIMEOUT_SECONDS * 1000,
  maxConnectionsPerAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  minBodyBytesPerSecond: DEFAULT_MIN_BODY_BYTES_PER_SECOND,
  bodyRateGraceMs: BODY_RATE_GRACE_MS,
};

/** Recording bytes one agent may upload in an hour: ten 50 MB recordings. */
export const DEFAULT_UPLOAD_QUOTA_MB_PER_HOUR = 500;
export const UPLOAD_QUOTA_WINDOW_MS = HOUR_MS;

export interface Settings {
  port: number;
  dataDir: string;
  demoPassword: string;
  maxUploadBytes: number;
  sessionLimits: SessionLimits;
  connectionLimits: ConnectionLimits;
  uploadQuotaBytesPerHour: number;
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
    connectionLimits: {
      requestTimeoutMs:
        positiveInt(
          'VANTREL_REQUEST_TIMEOUT_SECONDS',
          env.VANTREL_REQUEST_TIMEOUT_SECONDS,
          DEFAULT_REQUEST_TIMEOUT_SECONDS,
        ) * 1000,
      idleTimeoutMs:
        positiveInt(
          'VANTREL_IDLE_TIMEOUT_SECONDS',
          env.VANTREL_IDLE_TIMEOUT_SECONDS,
          DEFAULT_IDLE_TIMEOUT_SECONDS,
        ) * 1000,
      maxConnectionsPerAddress: positiveInt(
        'VANTREL_MAX_CONNECTIONS_PER_ADDRESS',
        env.VANTREL_MAX_CONNECTIONS_PER_ADDRESS,
        DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      ),
      minBodyBytesPerSecond: positiveInt(
        'VANTREL_MIN_BODY_BYTES_PER_SECOND',
        env.VANTREL_MIN_BODY_BYTES_PER_SECOND,
        DEFAULT_MIN_BODY_BYTES_PER_SECOND,
      ),
      bodyRateGraceMs: BODY_RATE_GRACE_MS,
    },
    uploadQuotaBytesPerHour:
      positiveInt(
        'VANTREL_UPLOAD_QUOTA_MB_PER_HOUR',
        env.VANTREL_UPLOAD_QUOTA_MB_PER_HOUR,
        DEFAULT_UPLOAD_QUOTA_MB_PER_HOUR,
      ) *
      1024 *
      1024,
  };
}

/** Lines naming the connection and upload limits set away from their defaults; none else. */
export function changedLimits(settings: Settings): string[] {
  const lines: string[] = [];
  const { connectionLimits: c } = settings;
  if (c.requestTimeoutMs !== DEFAULT_CONNECTION_LIMITS.requestTimeoutMs) {
    lines.push(`request time-out ${c.requestTimeoutMs / 1000} s`);
  }
  if (c.idleTimeoutMs !== DEFAULT_CONNECTION_LIMITS.idleTimeoutMs) {
    lines.push(`longest pause in a request ${c.idleTimeoutMs / 1000} s`);
  }
  if (c.maxConnectionsPerAddress !== DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress) {
    lines.push(`connections per client address ${c.maxConnectionsPerAddress}`);
  }
  if (c.minBodyBytesPerSecond !== DEFAULT_CONNECTION_LIMITS.minBodyBytesPerSecond) {
    lines.push(`slowest request body ${c.minBodyBytesPerSecond} bytes/s`);
  }
  const quotaMb = settings.uploadQuotaBytesPerHour / (1024 * 1024);
  if (quotaMb !== DEFAULT_UPLOAD_QUOTA_MB_PER_HOUR) {
    lines.push(`recordings per agent ${quotaMb} MB an hour`);
  }
  return lines;
}
