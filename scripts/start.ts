// npm start: builds the web app when needed, then serves it and the demo back-end from
// one origin.
import path from 'node:path';

import { changedLimits, DEFAULT_DEMO_PASSWORD, settingsFromEnv } from '../server/src/config';
import { DEMO_AGENT_EMAIL, DEMO_MANAGER_EMAIL } from '../server/src/seed';
import { startServer } from '../server/src/server';
import { ensureWebBuild } from './web_build';

/**
 * Shortens a path for display only: run from /srv/app, /srv/app/data prints as "data". A folder
 * outside the working directory, or the working directory itself (whose relative path is empty),
 * is printed as it was given.
 */
function shortPath(dir: string): string {
  const relative = path.relative(process.cwd(), dir);
  return relative && !relative.startsWith('..') ? relative : dir;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  // Awaited before the server starts, so a failed web build ends the run through the catch at the
  // bottom and no port is opened.
  const webRoot = await ensureWebBuild();
  const server = await startServer({
    port: settings.port,
    host: process.env.HOST || '127.0.0.1',
    dataDir: settings.dataDir,
    webRoot,
    demoPassword: settings.demoPassword,
    maxUploadBytes: settings.maxUploadBytes,
    uploadQuotaBytesPerHour: settings.uploadQuotaBytesPerHour,
    sessionLimits: settings.sessionLimits,
    connectionLimits: settings.connectionLimits,
  });
  // The default demo password is public; one chosen through the setting is not echoed.
  const secret =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(the one set in VANTREL_DEMO_PASSWORD)';
  const lines = [
    '',
    `Vantrel is running at ${server.url}`,
    `  API:  ${server.url}/api/mobile`,
    `  Data: ${shortPath(settings.dataDir)} (npm run seed resets it)`,
    ...changedLimits(settings).map((limit) => `  Limit: ${limit}`),
    '',
    'Demo sign-in:',
    `  agent    ${DEMO_AGENT_EMAIL}`,
    `  manager  ${DEMO_MANAGER_EMAIL}`,
    `  password ${secret}`,
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));

  // Shared by both signal handlers: a second Ctrl-C, or a SIGTERM after a SIGINT, is ignored while
  // the first close is still running.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping...`);
    // The process exits only once the close has settled, with status 0 when it succeeded and 1
    // when it failed.
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failed start prints just the error's message, without its stack, and exits with status 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
