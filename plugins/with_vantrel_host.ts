// The manifest entries of a default phone app that records its calls, for the host in
// modules/vantrel-native: permissions, the in-call, accessibility and capture services, the
// incoming call's Decline receiver, the DIAL filters on the main activity, the Shizuku
// provider, and minSdk 29. Applying it twice gives the same manifest.
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withGradleProperties,
  withStringsXml,
} from 'expo/config-plugins';
import * as fs from 'fs';
import * as path from 'path';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestApplication = AndroidConfig.Manifest.ManifestApplication;
type ManifestActivity = AndroidConfig.Manifest.ManifestActivity;
type ManifestReceiver = NonNullable<ManifestApplication['receiver']>[number];
type IntentFilter = NonNullable<ManifestActivity['intent-filter']>[number];
type PropertiesItem = AndroidConfig.Properties.PropertiesItem;

const HOST = 'com.vantrel.host.android';
export const IN_CALL_SERVICE = `${HOST}.VantrelInCallService`;
export const ACCESSIBILITY_SERVICE = `${HOST}.VantrelAccessibilityService`;
export const CAPTURE_SERVICE = `${HOST}.CaptureService`;
export const CALL_ACTION_RECEIVER = `${HOST}.CallActionReceiver`;
export const SHIZUKU_PROVIDER = 'rikka.shizuku.ShizukuProvider';
export const ACCESSIBILITY_XML = 'vantrel_accessibility_service';
export const ACCESSIBILITY_DESCRIPTION_KEY = 'vantrel_accessibility_description';
export const ACCESSIBILITY_DESCRIPTION =
  'Vantrel follows the call screen of your phone so that every call it places is tracked and recorded.';
/** RoleManager, the playback capture and the call direction all start at Android 10. */
export const MIN_SDK = 29;

export const PERMISSIONS = [
  'android.permission.CALL_PHONE',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  // The ringing call's notification opens the app over the lock screen.
  'android.permission.USE_FULL_SCREEN_INTENT',
  // Held only where the system grants it; the host then records both sides.
  'android.permission.CAPTURE_AUDIO_OUTPUT',
];

export const ACCESSIBILITY_SERVICE_XML = `<?xml version="1.0" encoding="utf-8"?>
<accessibility-service xmlns:android="http://schemas.android.com/apk/res/android"
    android:accessibilityEventTypes="typeWindowStateChanged"
    android:accessibilityFeedbackType="feedbackGeneric"
    android:notificationTimeout="100"
    android:canRetrieveWindowContent="false"
    android:description="@string/${ACCESSIBILITY_DESCRIPTION_KEY}" />
`;

// The parser keeps every element; its types leave out a service's meta-data and providers.
type MetaData = AndroidConfig.Manifest.ManifestMetaData;
export type Service = NonNullable<ManifestApplication['service']>[number] & {
  'meta-data'?: MetaData[];
};
export type Provider = { $: { 'android:name': string } & Record<string, string> };
export type HostApplication = Omit<ManifestApplication, 'service'> & {
  service?: Service[];
  provider?: Provider[];
};

/** The application element, with the parts the host writes typed. */
export function hostApplication(manifest: AndroidManifest): HostApplication {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as HostApplication;
}

function services(): Service[] {
  return [
    {
      $: {
        'android:name': IN_CALL_SERVICE,
        'android:permission': 'android.permission.BIND_INCALL_SERVICE',
        'android:exported': 'true',
      },
      'meta-data': [
        { $: { 'android:name': 'android.telecom.IN_CALL_SERVICE_UI', 'android:value': 'true' } },
      ],
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.telecom.InCallService' } }] }],
    },
    {
      $: {
        'android:name': ACCESSIBILITY_SERVICE,
        'android:permission': 'android.permission.BIND_ACCESSIBILITY_SERVICE',
        'android:exported': 'true',
      },
      'intent-filter': [
        {
          action: [{ $: { 'android:name': 'android.accessibilityservice.AccessibilityService' } }],
        },
      ],
      'meta-data': [
        {
          $: {
            'android:name': 'android.accessibilityservice',
            'android:resource': `@xml/${ACCESSIBILITY_XML}`,
          },
        },
      ],
    },
    {
      $: {
        'android:name': CAPTURE_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'mediaProjection|microphone',
      },
    },
  ];
}

/** Only the app's own notification sends it, so nothing outside may. */
function callActionReceiver(): ManifestReceiver {
  return { $: { 'android:name': CALL_ACTION_RECEIVER, 'android:exported': 'false' } };
}

function shizukuProvider(): Provider {
  return {
    $: {
      'android:name': SHIZUKU_PROVIDER,
      'android:authorities': '${applicationId}.shizuku',
      'android:multiprocess': 'false',
      'android:enabled': 'true',
      'android:exported': 'true',
      'android:permission': 'android.permission.INTERACT_ACROSS_USERS_FULL',
    },
  };
}

/** The two DIAL filters the role asks for: with the tel scheme and without. */
export function dialFilters(): IntentFilter[] {
  const dial = {
    action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
  };
  return [dial, { ...dial, data: [{ $: { 'android:scheme': 'tel' } }] }] as IntentFilter[];
}

function isDialFilter(f: IntentFilter): boolean {
  return (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.DIAL');
}

function replaceByName<T extends { $: { 'android:name': string } }>(
  list: T[] | undefined,
  items: T[],
): T[] {
  const names = new Set(items.map((i) => i.$['android:name']));
  return [...(list ?? []).filter((i) => !names.has(i.$['android:name'])), ...items];
}

/** The pure part: the host's entries written into a manifest, replacing any earlier copy. */
export function applyHostManifest(manifest: AndroidManifest): AndroidManifest {
  const m = manifest.manifest;
  const present = new Set((m['uses-permission'] ?? []).map((p) => p.$['android:name']));
  m['uses-permission'] = [
    ...(m['uses-permission'] ?? []),
    ...PERMISSIONS.filter((p) => !present.has(p)).map((p) => ({ $: { 'android:name': p } })),
  ];
  const app = hostApplication(manifest);
  app.service = replaceByName(app.service, services());
  app.provider = replaceByName(app.provider, [shizukuProvider()]);
  app.receiver = replaceByName(app.receiver, [callActionReceiver()]);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity['intent-filter'] = [
    ...(activity['intent-filter'] ?? []).filter((f) => !isDialFilter(f)),
    ...dialFilters(),
  ];
  return manifest;
}

/** minSdk for the app's Gradle build, read by Expo's version catalog. */
export function applyMinSdk(properties: PropertiesItem[]): PropertiesItem[] {
  const key = 'android.minSdkVersion';
  return [
    ...properties.filter((p) => !(p.type === 'property' && p.key === key)),
    { type: 'property', key, value: String(MIN_SDK) },
  ];
}

const withVantrelHost: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyHostManifest(c.modResults);
    return c;
  });
  config = withGradleProperties(config, (c) => {
    c.modResults = applyMinSdk(c.modResults);
    return c;
  });
  config = withStringsXml(config, (c) => {
    c.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: ACCESSIBILITY_DESCRIPTION_KEY }, _: ACCESSIBILITY_DESCRIPTION }],
      c.modResults,
    );
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${ACCESSIBILITY_XML}.xml`),
        ACCESSIBILITY_SERVICE_XML,
      );
      return c;
    },
  ]);
};

export default withVantrelHost;
