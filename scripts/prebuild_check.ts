// Runs `expo prebuild` for Android in a scratch copy of the app and checks what the host's
// config plugin must have written: the manifest entries, the accessibility XML, minSdk;
// then prebuilds again over the result (the plugin is idempotent) and asks autolinking
// whether it finds the VantrelNative module.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { hostApplication } from '../plugins/with_vantrel_host';

/**
 * checkPrebuild builds a temporary copy of the app, runs the Expo CLI in it and passes the
 * generated android directory to manifestChecks, which reads the results back from disk as name
 * and result pairs. The second prebuild and autolinking add their own pairs to that list, which is
 * then printed and reduced to one boolean. A failed check is just a false entry and the others
 * still run, while a failing command or an unreadable file throws and ends the run.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * An android directory in the app's root is not copied, so the first prebuild generates the
 * project afresh. An entry missing from the root makes the copy throw.
 */
const COPIED = [
  'app.json',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'plugins',
  'modules',
  'public',
];
/**
 * The spread comes first so that these three values win over the caller's. CI keeps the Expo CLI
 * from waiting at a prompt.
 */
const ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

type Check = [name: string, ok: boolean];

function scratchCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-prebuild-'));
  for (const entry of COPIED) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), {
      recursive: true,
      // Whole path segments are compared: a directory named target is skipped with all it holds, a
      // file named target.ts is copied.
      filter: (src) => !src.split(path.sep).includes('target'), // Maven's output
    });
  }
  // Linking avoids copying the dependencies, and the recursive removal at the end deletes the link
  // without following it.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Blocks until the command ends and throws on a non-zero exit, so a failed prebuild never reaches
 * the checks.
 */
function expo(dir: string, ...args: string[]): string {
  return execFileSync('npx', ['expo', ...args], { cwd: dir, env: ENV, encoding: 'utf8' });
}

async function manifestChecks(android: string): Promise<Check[]> {
  const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const app = hostApplication(manifest);
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  // The class names are spelled out here, not imported from the plugin, so a rename there alone
  // shows up as a failed check.
  const service = (name: string) =>
    (app.service ?? []).find((s) => s.$['android:name'] === `com.vantrel.host.android.${name}`);
  // Looks at the first action of the first filter only, which is enough while the plugin writes
  // one of each per service.
  const actionOf = (s: ReturnType<typeof service>) =>
    s?.['intent-filter']?.[0]?.action?.[0]?.$['android:name'];
  const meta = (s: ReturnType<typeof service>, name: string) =>
    s?.['meta-data']?.find((m) => m.$['android:name'] === name)?.$;

  const inCall = service('VantrelInCallService');
  const accessibility = service('VantrelAccessibilityService');
  const capture = service('CaptureService');
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // Manifest order is kept, and the check relies on it: the filter without data gives null and the
  // other "tel", so a swapped pair or a leftover third filter fails.
  const dial = (activity['intent-filter'] ?? []).filter((f) =>
    f.action?.some((a) => a.$['android:name'] === 'android.intent.action.DIAL'),
  );
  const receiver = (app.receiver ?? []).find(
    (r) => r.$['android:name'] === 'com.vantrel.host.android.CallActionReceiver',
  );
  const provider = (app.provider ?? []).find(
    (p) => p.$['android:name'] === 'rikka.shizuku.ShizukuProvider',
  );
  const xml = path.join(android, 'app/src/main/res/xml/vantrel_accessibility_service.xml');
  const strings = fs.readFileSync(
    path.join(android, 'app/src/main/res/values/strings.xml'),
    'utf8',
  );
  const gradle = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');

  // A missing element yields undefined through the optional chaining, which equals none of the
  // expected strings, so its check fails instead of throwing.
  return [
    ...[
      'CALL_PHONE',
      'RECORD_AUDIO',
      'POST_NOTIFICATIONS',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PROJECTION',
      'FOREGROUND_SERVICE_MICROPHONE',
      'USE_FULL_SCREEN_INTENT',
      'CAPTURE_AUDIO_OUTPUT',
    ].map((p): Check => [`permission ${p}`, permissions.includes(`android.permission.${p}`)]),
    ['each permission once', new Set(permissions).size === permissions.length],
    [
      'in-call service bound by BIND_INCALL_SERVICE',
      inCall?.$['android:permission'] === 'android.permission.BIND_INCALL_SERVICE',
    ],
    ['in-call service filter', actionOf(inCall) === 'android.telecom.InCallService'],
    [
      'in-call service is the in-call UI',
      meta(inCall, 'android.telecom.IN_CALL_SERVICE_UI')?.['android:value'] === 'true',
    ],
    [
      'two DIAL filters, without and with tel',
      JSON.stringify(dial.map((f) => f.data?.[0]?.$['android:scheme'] ?? null)) === '[null,"tel"]',
    ],
    [
      'accessibility service bound by BIND_ACCESSIBILITY_SERVICE',
      accessibility?.$['android:permission'] === 'android.permission.BIND_ACCESSIBILITY_SERVICE',
    ],
    [
      'accessibility service filter',
      actionOf(accessibility) === 'android.accessibilityservice.AccessibilityService',
    ],
    [
      'accessibility service XML named',
      meta(accessibility, 'android.accessibilityservice')?.['android:resource'] ===
        '@xml/vantrel_accessibility_service',
    ],
    [
      'accessibility service XML written',
      fs.existsSync(xml) &&
        fs.readFileSync(xml, 'utf8').includes('@string/vantrel_accessibility_description'),
    ],
    [
      'accessibility description string',
      strings.includes('name="vantrel_accessibility_description"'),
    ],
    [
      'capture service type',
      capture?.$['android:foregroundServiceType'] === 'mediaProjection|microphone' &&
        capture?.$['android:exported'] === 'false',
    ],
    ['Decline receiver, not exported', receiver?.$['android:exported'] === 'false'],
    ['Shizuku provider', provider?.$['android:authorities'] === '${applicationId}.shizuku'],
    ['minSdk 29', /^android\.minSdkVersion=29$/m.test(gradle)],
  ];
}

export async function checkPrebuild(): Promise<boolean> {
  const started = Date.now();
  const dir = scratchCopy();
  try {
    const android = path.join(dir, 'android');
    expo(dir, 'prebuild', '--platform', 'android', '--no-install');
    const checks = await manifestChecks(android);
    // Must be read before the second prebuild, which writes to the same path.
    const first = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expo(dir, 'prebuild', '--platform', 'android', '--no-install');
    const second = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    checks.push(['a second prebuild leaves the manifest as it was', first === second]);
    const linked = execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: dir, env: ENV, encoding: 'utf8' },
    );
    checks.push([
      'autolinking finds VantrelNative',
      linked.includes('com.vantrel.host.expo.VantrelNativeModule'),
    ]);

    // With the 22 manifest checks and the two added above, one failure prints 23 passed, 1 failed.
    for (const [name, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
    const failed = checks.filter(([, ok]) => !ok).length;
    console.log(`prebuild: ${checks.length - failed} passed, ${failed} failed`);
    console.log(`(prebuild check in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return failed === 0;
  } finally {
    // Runs after a throw too, so no scratch copy is left behind and the error still reaches the
    // caller.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module, as host_test.ts does, must not start a run; only direct execution does.
if (require.main === module) {
  checkPrebuild().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
