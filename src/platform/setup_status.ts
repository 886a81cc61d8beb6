// The seven setup flags that the host answers to "getSetupStatus", in the order they are read.

export type SetupStatus = {
  isDefaultDialer: boolean;
  isAccessibilityEnabled: boolean;
  isMediaProjectionActive: boolean;
  shizukuAvailable: boolean;
  shizukuPermission: boolean;
  captureAudioOutput: boolean;
  isXiaomi: boolean;
};

export const SETUP_KEYS: readonly (keyof SetupStatus)[] = [
  'isDefaultDialer',
  'isAccessibilityEnabled',
  'isMediaProjectionActive',
  'shizukuAvailable',
  'shizukuPermission',
  'captureAudioOutput',
  'isXiaomi',
];
