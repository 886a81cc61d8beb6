/** @jest-environment node */
import { AndroidConfig } from 'expo/config-plugins';

import {
  ACCESSIBILITY_SERVICE,
  applyHostManifest,
  CALL_ACTION_RECEIVER,
  applyMinSdk,
  CAPTURE_SERVICE,
  hostApplication,
  IN_CALL_SERVICE,
  PERMISSIONS,
  SHIZUKU_PROVIDER,
} from './with_vantrel_host';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The manifest a fresh prebuild starts from, in the parser's own shape. */
function templateManifest(): AndroidManifest {
  // Built anew on each call, so a test that applies the host changes twice, or compares two
  // results, shares no objects with another. RECORD_AUDIO and the launcher filter are here from
  // the start, so the tests can check that entries already present are kept.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.RECORD_AUDIO' } },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  } as AndroidManifest;
}

const app = hostApplication;
/**
 * A missing list counts as empty, so an absent section fails an expectation instead of throwing
 * here.
 */
const names = (list: { $: Record<string, string | undefined> }[] | undefined) =>
  (list ?? []).map((x) => x.$['android:name']);

describe('the host manifest', () => {
  it('adds each permission once, keeping those already there', () => {
    const m = applyHostManifest(templateManifest());
    const perms = names(m.manifest['uses-permission']);
    expect(perms.filter((p) => p === 'android.permission.RECORD_AUDIO')).toHaveLength(1);
    // arrayContaining ignores order and extra entries, so it cannot notice a repeat; the set
    // comparison below does, since a repeated name makes the set smaller than the list.
    expect(perms).toEqual(expect.arrayContaining(['android.permission.INTERNET', ...PERMISSIONS]));
    expect(new Set(perms).size).toBe(perms.length);
  });

  // The title's two %s take the first two values of a row; the action is used only in the body.
  it.each([
    [IN_CALL_SERVICE, 'android.permission.BIND_INCALL_SERVICE', 'android.telecom.InCallService'],
    [
      ACCESSIBILITY_SERVICE,
      'android.permission.BIND_ACCESSIBILITY_SERVICE',
      'android.accessibilityservice.AccessibilityService',
    ],
  ])('declares %s bound by %s, exported, with its filter', (name, permission, action) => {
    const service = app(applyHostManifest(templateManifest())).service?.find(
      (s) => s.$['android:name'] === name,
    );
    // Manifest attributes are strings, hence 'true' and not a boolean. The system binds these
    // services from outside the app, so they must be exported, and the permission limits who may
    // bind.
    expect(service?.$).toMatchObject({
      'android:permission': permission,
      'android:exported': 'true',
    });
    expect(service?.['intent-filter']?.[0].action?.[0].$['android:name']).toBe(action);
  });

  it('marks the in-call service as the in-call UI and points the accessibility one at its XML', () => {
    const services = app(applyHostManifest(templateManifest())).service ?? [];
    const meta = (name: string) =>
      services.find((s) => s.$['android:name'] === name)?.['meta-data'];
    // The whole list is compared, so a second meta-data entry on this service would fail.
    expect(meta(IN_CALL_SERVICE)).toEqual([
      { $: { 'android:name': 'android.telecom.IN_CALL_SERVICE_UI', 'android:value': 'true' } },
    ]);
    expect(meta(ACCESSIBILITY_SERVICE)?.[0].$).toEqual({
      'android:name': 'android.accessibilityservice',
      'android:resource': '@xml/vantrel_accessibility_service',
    });
    const capture = services.find((s) => s.$['android:name'] === CAPTURE_SERVICE);
    // The types are compared as one string, so their order around the bar matters too.
    expect(capture?.$).toMatchObject({
      'android:exported': 'false',
      'android:foregroundServiceType': 'mediaProjection|microphone',
    });
  });

  it('gives the main activity two DIAL filters, with and without tel, beside its launcher filter', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(
      applyHostManifest(templateManifest()),
    );
    const filters = activity['intent-filter'] ?? [];
    const dial = filters.filter(
      (f) => f.action?.[0].$['android:name'] === 'android.intent.action.DIAL',
    );
    // A filter without data gives undefined, one with the scheme gives ['tel']. Android does not
    // match a filter that names a scheme to an intent without a URI, so a bare DIAL needs its own
    // filter.
    expect(dial.map((f) => f.data?.map((d) => d.$['android:scheme']))).toEqual([
      undefined,
      ['tel'],
    ]);
    // every() is also true for an empty list; the check above has already fixed the number of
    // filters at two.
    expect(
      dial.every((f) => f.category?.[0].$['android:name'] === 'android.intent.category.DEFAULT'),
    ).toBe(true);
    expect(filters[0].action?.[0].$['android:name']).toBe('android.intent.action.MAIN');
  });

  it("declares Shizuku's provider under the app's own authority", () => {
    const provider = app(applyHostManifest(templateManifest())).provider?.find(
      (p) => p.$['android:name'] === SHIZUKU_PROVIDER,
    );
    // The single quotes keep ${applicationId} as literal text: it is a manifest placeholder filled
    // in by the Android build, not by JavaScript.
    expect(provider?.$).toMatchObject({
      'android:authorities': '${applicationId}.shizuku',
      'android:exported': 'true',
      'android:permission': 'android.permission.INTERACT_ACROSS_USERS_FULL',
    });
  });

  it("declares the incoming call's Decline receiver, not exported, once", () => {
    // Applied twice, because a plain append would leave two receivers in the list compared below.
    const twice = app(applyHostManifest(applyHostManifest(templateManifest())));
    expect(twice.receiver?.map((r) => r.$)).toEqual([
      { 'android:name': CALL_ACTION_RECEIVER, 'android:exported': 'false' },
    ]);
  });

  it('gives the same manifest when applied again', () => {
    const once = JSON.stringify(applyHostManifest(templateManifest()));
    const twice = JSON.stringify(applyHostManifest(applyHostManifest(templateManifest())));
    // Comparing the JSON text makes order count: a second run may neither add entries nor reorder
    // them.
    expect(twice).toBe(once);
  });

  it('sets minSdk 29 once, over an earlier value', () => {
    const props = applyMinSdk(
      applyMinSdk([
        { type: 'property', key: 'android.minSdkVersion', value: '24' },
        { type: 'property', key: 'hermesEnabled', value: 'true' },
      ]),
    );
    // The 24 is gone and 29 stands once, after hermesEnabled, although the function ran twice; the
    // unrelated property is untouched.
    expect(props).toEqual([
      { type: 'property', key: 'hermesEnabled', value: 'true' },
      { type: 'property', key: 'android.minSdkVersion', value: '29' },
    ]);
  });
});
