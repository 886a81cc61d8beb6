import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { NativeBridge } from '../services/native_bridge';
import { PRIMARY_BLUE } from '../theme';
import { AppBar } from '../ui/app_bar';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { QueueScreen } from './queue_screen';
import { SetupScreen } from './setup_screen';

/** Stands in for a tab whose screen has not landed yet: its app bar and an empty page. */
function placeholder(label: string): React.ComponentType {
  function TabPlaceholder() {
    return (
      <View style={styles.page} testID={`tab-placeholder-${label}`}>
        <AppBar title={label} />
      </View>
    );
  }
  TabPlaceholder.displayName = `${label}Placeholder`;
  return TabPlaceholder;
}

const DashboardPlaceholder = placeholder('Dashboard');
const CallbacksPlaceholder = placeholder('Callbacks');
const ProfilePlaceholder = placeholder('Profile');

export interface Tab {
  key: string;
  label: string;
  icon: string;
  selectedIcon: string;
  /** Takes no parameters; mounted only while its tab is selected. */
  Body: React.ComponentType;
}

export const TABS: readonly Tab[] = [
  {
    key: 'dashboard',
    label: 'Dashboard',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    Body: DashboardPlaceholder,
  },
  {
    key: 'queue',
    label: 'Queue',
    icon: 'format-list-bulleted',
    selectedIcon: 'format-list-bulleted-square',
    Body: QueueScreen,
  },
  {
    key: 'callbacks',
    label: 'Callbacks',
    icon: 'clock-outline',
    selectedIcon: 'clock',
    Body: CallbacksPlaceholder,
  },
  {
    key: 'profile',
    label: 'Profile',
    icon: 'account-outline',
    selectedIcon: 'account',
    Body: ProfilePlaceholder,
  },
];

const ROUTES = TABS.map((t) => ({
  key: t.key,
  title: t.label,
  focusedIcon: t.selectedIcon,
  unfocusedIcon: t.icon,
  testID: `tab-${t.key}`,
}));

export class _HomeScreenState extends ScreenState {
  _currentIndex = 0;
  _setupComplete = false;
  _checkingSetup = true;
  readonly _screens: readonly React.ComponentType[] = TABS.map((t) => t.Body);

  protected override onOpen(): void {
    void this._checkSetup();
  }

  async _checkSetup(): Promise<void> {
    const status = await NativeBridge.getSetupStatus();
    if (!this.mounted) return;
    // The home gate leaves Shizuku to the wizard; order matters: the first false decides.
    const ready =
      status.isDefaultDialer === true &&
      status.isAccessibilityEnabled === true &&
      status.isMediaProjectionActive === true;
    this.setState(() => {
      this._setupComplete = ready;
      this._checkingSetup = false;
    });
  }

  /** The wizard may call this more than once (overlapping checks, the button). */
  _onSetupComplete = (): void => {
    if (this._setupComplete || !this.mounted) return;
    this.setState(() => (this._setupComplete = true));
  };

  _selectTab(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= this._screens.length) return;
    this.setState(() => (this._currentIndex = index));
  }
}

export function HomeScreen() {
  const s = useScreenState(() => new _HomeScreenState());
  if (s._checkingSetup) {
    return (
      <View style={[styles.page, styles.center]}>
        <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="home-checking" />
      </View>
    );
  }
  if (!s._setupComplete) return <SetupScreen onSetupComplete={s._onSetupComplete} />;
  const Body = s._screens[s._currentIndex];
  return (
    <View style={styles.page} testID="home-tabs">
      {/* Keyed by tab: leaving a tab unmounts it, coming back loads afresh. */}
      <View
        style={styles.body}
        key={TABS[s._currentIndex].key}
        testID={`home-tab-${TABS[s._currentIndex].key}`}
      >
        <Body />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: s._currentIndex, routes: ROUTES }}
        onTabPress={({ route }) => s._selectTab(ROUTES.findIndex((r) => r.key === route.key))}
        testID="home-navigation"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
