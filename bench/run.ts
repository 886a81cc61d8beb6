// npm run bench: builds the app and a blank Expo page, starts the demo back-end and a second
// static server for the blank page, runs every case against its baseline in the same run,
// prints one table and writes it to bench/last.md. It asserts nothing about time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../server/src/config';
import { DEMO_AGENT_EMAIL } from '../server/src/seed';
import { startServer, type RunningServer } from '../server/src/server';
import { backEndCase } from './cases/back_end';
import { openRowCase, saveAndNextCase } from './cases/call_flow';
import { callScreenCase } from './cases/call_screen';
import { NotBuiltYet, debugLogCase, orderFormCase } from './cases/later_screens';
import { lighthouseCases } from './cases/lighthouse';
import { manyCallsCase } from './cases/many_calls';
import { queueScrollCase, queueTapCase } from './cases/queue_tab';
import { signInCase } from './cases/sign_in';
import { startUpCases } from './cases/start_up';
import { BENCH_PASSWORD } from './lib/app_session';
import { launchBrowser } from './lib/browser';
import { APP_BUILD, BLANK_BUILD, buildBoth } from './lib/build';
import { markdownTable, type Row } from './lib/stats';

/**
 * Each completed run overwrites this file, so it holds the latest table only.
 */
const LAST = path.join(REPO_ROOT, 'bench', 'last.md');

/**
 * Unset or empty input gives the fallback; anything else must convert to a whole number above
 * zero, so "0", "2.5" and "ten" throw. main calls this before the builds start, so a mistyped
 * setting ends the run at once.
 */
function positive(name: string, raw: string | undefined, fallback: number): number {
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

async function main(): Promise<void> {
  const runs = positive('BENCH_RUNS', process.env.BENCH_RUNS, 5);
  const calls = positive('BENCH_CALLS', process.env.BENCH_CALLS, 100);
  // Splitting an empty string yields one empty entry, which filter(Boolean) drops; without that,
  // an unset BENCH_CASES would match no case instead of meaning all of them. " 1, 7," becomes
  // ["1", "7"].
  const only = (process.env.BENCH_CASES ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // Compared as text, so "7" selects case 7 but "07" does not.
  const wanted = (n: number) => only.length === 0 || only.includes(String(n));

  // Only the exact value 1 skips the builds; the servers below then serve whatever an earlier run
  // left in APP_BUILD and BLANK_BUILD.
  if (process.env.BENCH_NO_BUILD !== '1') await buildBoth(log);
  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-')));
  // Each server is added as soon as it has started, so the cleanup still closes the first if the
  // second fails to start.
  const servers: RunningServer[] = [];
  const rows: Row[] = [];
  let largest = '';
  const browser = await launchBrowser();
  // Read while the browser is open, because the report is put together after it has closed.
  const chromium = `Chromium ${browser.version()}`;
  try {
    // Port 0 lets the system pick a free port, so the real address has to come from app.url.
    const app = await startServer({
      port: 0,
      dataDir: dataDirs[0],
      webRoot: APP_BUILD,
      demoPassword: BENCH_PASSWORD,
    });
    servers.push(app);
    const blank = await startServer({ port: 0, dataDir: dataDirs[1], webRoot: BLANK_BUILD });
    servers.push(blank);
    log(`app at ${app.url}, blank page at ${blank.url}`);

    // Cases 4 and 8 are given the first id, case 5 the second and case 7 the third, so the run of
    // calls starts from a different shipment than theirs.
    const shipments = app.db
      .prepare(
        `SELECT id FROM shipments
         WHERE assigned_agent_id = (SELECT id FROM users WHERE email = ?)
           AND telemarketing_status != 'completed' AND do_not_call = 0
           AND consignee_phone_1 IS NOT NULL
         ORDER BY id LIMIT 3`,
      )
      .all(DEMO_AGENT_EMAIL) as { id: number }[];
    if (shipments.length < 3) throw new Error('the seeded database has too few shipments');

    // Runs one numbered case and turns a throw into a table row, so the later cases still run.
    // Rows are added only once the whole case resolves: one that fails halfway leaves just its
    // failure row.
    const attempt = async (n: number, name: string, run: () => Promise<Row[]>) => {
      if (!wanted(n)) return;
      log(`case ${n}: ${name}`);
      try {
        rows.push(...(await run()));
      } catch (e) {
        const built = e instanceof NotBuiltYet;
        if (!built) console.error(e);
        // With no values the median and min are NaN, which the table prints as a dash, with n as
        // 0. Only the first line of the message is kept, since a line break would split the
        // Markdown row.
        rows.push({
          case: `${n} ${name}`,
          figure: built ? 'not built yet' : 'failed',
          measured: { unit: '', values: [] },
          note: e instanceof Error ? e.message.split('\n')[0] : String(e),
        });
      }
    };

    // One measurement yields the rows of both cases, so it runs when either is wanted.
    if (wanted(1) || wanted(3)) {
      log('cases 1 and 3: cold start and start-up size');
      try {
        const result = await startUpCases(
          browser,
          { url: app.url, dir: APP_BUILD },
          { url: blank.url, dir: BLANK_BUILD },
          runs,
        );
        // The case number is read from the first character of the row's name, which works only for
        // single-digit cases: "10 ..." would count as 1.
        rows.push(...result.rows.filter((r) => wanted(Number(r.case[0]))));
        largest = result.largest;
      } catch (e) {
        console.error(e);
        rows.push({
          case: '1 cold start',
          figure: 'failed',
          measured: { unit: '', values: [] },
          note: String(e).split('\n')[0],
        });
      }
    }
    await attempt(2, 'sign-in to queue rows', () => signInCase(browser, app.url, runs));
    // Capped at three runs: the default of 5 becomes 3, while BENCH_RUNS=2 stays 2.
    await attempt(4, 'call screen', () =>
      callScreenCase(browser, app.url, shipments[0].id, Math.min(runs, 3)),
    );
    await attempt(5, `${calls} calls in a row`, () =>
      manyCallsCase(browser, app.url, shipments[1].id, calls, 'No Answer'),
    );
    await attempt(6, 'debug-log viewer', () => debugLogCase(browser, app.url));
    await attempt(7, 'order form first load', () =>
      orderFormCase(browser, app.url, shipments[2].id, runs),
    );
    // Signs in over HTTP with the password the app server was started with, because the case needs
    // a token. An answer without a string token throws, and attempt records that as a failed row.
    await attempt(8, 'demo back-end', async () => {
      const res = await fetch(`${app.url}/api/mobile/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email: DEMO_AGENT_EMAIL, password: BENCH_PASSWORD }),
      });
      const answer = (await res.json()) as { token?: unknown };
      if (typeof answer.token !== 'string') throw new Error('the bench could not sign in');
      return backEndCase(`${app.url}/api/mobile`, answer.token, shipments[0].id, Math.min(runs, 3));
    });
    await attempt(9, 'Lighthouse, mobile', () => lighthouseCases(app.url, Math.min(runs, 3)));
    await attempt(10, 'Queue tab tap', () => queueTapCase(browser, app.url, runs));
    await attempt(11, 'queue scroll', () => queueScrollCase(browser, app.url, Math.min(runs, 3)));
    await attempt(12, 'queue row opened', () => openRowCase(browser, app.url, runs));
    await attempt(13, '"Save & Next"', () => saveAndNextCase(browser, app.url, runs));
  } finally {
    // Errors on closing are swallowed so that one failure does not stop the remaining cleanup or
    // hide an earlier error. The data directories go last, after the servers using them have been
    // closed.
    await browser.close().catch(() => {});
    for (const s of servers) await s.close().catch(() => {});
    for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
  }

  // Reached even when cases failed, since their errors are already rows; a setup error skips the
  // report and leaves the previous file as it was.
  const table = markdownTable(rows);
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  const text = [
    '# Bench: last run',
    '',
    `${new Date().toISOString()} · ${os.cpus().length} cores, load ${load} at the end · ` +
      `Node ${process.version} · ${chromium} · ${runs} runs per case, interleaved with the baseline`,
    '',
    table,
    '',
    '## Largest modules before the login screen',
    '',
    largest || '(case 3 not run)',
    '',
  ].join('\n');
  fs.writeFileSync(LAST, text);
  console.log('\n' + table + '\n');
  log(`written to ${path.relative(process.cwd(), LAST)}`);
}

// Exits explicitly, so a leftover open handle cannot keep the process alive. Failed cases still
// end with code 0; code 1 means an error escaped main.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
