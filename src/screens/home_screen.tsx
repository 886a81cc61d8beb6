import { useIsFocused, useNavigation } from '@react-navigation/native';
import React, { useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { onForeground } from '../base/app_foreground';
import { canPlaceCalls } from '../base/setup_status';
import { pushAndFollow, type RootNavigation } from '../ui/navigation';
import { NativeBridge, type SetupStatus } from '../services/native_bridge';
import { getReadinessWatcher } from '../services/readiness_watcher';
import { PRIMARY_BLUE, WHITE } from '../look/theme';
import { useMessageInset } from '../ui/message_bar';
import { runOnFirstDraw } from '../ui/run_on_first_draw';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { ReadinessBanner } from '../widgets/readiness_warning';
import { usePendingUploads } from '../widgets/uploads_card';
import { DashboardScreen } from './dashboard_screen';
import { SetupScreen } from './setup_screen';

// The first tab is drawn at once; the others are run when first chosen.
const QueueScreen = runOnFirstDraw(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
  () => (require('./queue_screen') as typeof import('./queue_screen')).QueueScreen,
);
const CallbacksScreen = runOnFirstDraw(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
  () => (require('./callbacks_screen') as typeof import('./callbacks_screen')).CallbacksScreen,
);
const ProfileScreen = runOnFirstDraw(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
  () => (require('./profile_screen') as typeof import('./profile_screen')).ProfileScreen,
);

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
    Body: DashboardScreen,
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
    Body: CallbacksScreen,
  },
  {
    key: 'profile',
    label: 'Profile',
    icon: 'account-outline',
    selectedIcon: 'account',
    Body: ProfileScreen,
  },
];

/** The phone's readiness is read again at most this often while the home screen is shown. */
export const READINESS_CHECK_MS = 60_000;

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
  /** The wizard opened from the readiness banner is on the stack. */
  _fixOpen = false;

  constructor(private readonly navigation: RootNavigation) {
    super();
  }

  protected override onOpen(): void {
    void this._checkSetup();
  }

  async _checkSetup(): Promise<void> {
    const status = await NativeBridge.getSetupStatus();
    if (!this.isOpen) return;
    // The home gate leaves Shizuku to the wizard.
    const ready = canPlaceCalls(status);
    this.update(() => {
      this._setupComplete = ready;
      this._checkingSetup = false;
    });
    if (ready) this._watchReadiness(status);
  }

  /** The wizard may call this more than once (overlapping checks, the button). */
  _onSetupComplete = (): void => {
    if (this._setupComplete || !this.isOpen) return;
    this.update(() => (this._setupComplete = true));
    this._watchReadiness();
  };

  /**
   * Past the wizard: the status is read again on each return to the foreground and once a
   * minute while this screen is in front, until sign-out closes it.
   */
  _watchReadiness(status?: SetupStatus): void {
    this.own(getReadinessWatcher().start(status));
    this.own(onForeground(() => void getReadinessWatcher().check()));
    this.setInterval(READINESS_CHECK_MS, () => {
      if (this.navigation.isFocused()) {
        void getReadinessWatcher().checkIfDue(READINESS_CHECK_MS);
      }
    });
  }

  /** "Fix": the wizard as a screen of its own; the status is read again once it has left. */
  _openFix(): void {
    if (this._fixOpen || !this.isOpen) return;
    this._fixOpen = true;
    pushAndFollow(this.navigation, this, 'Setup', undefined, () => {
      this._fixOpen = false;
      void getReadinessWatcher().check();
    });
  }

  _selectTab(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= this._screens.length) return;
    this.update(() => (this._currentIndex = index));
  }
}

export function HomeScreen() {
  const navigation = useNavigation<RootNavigation>();
  const s = useScreenState(() => new _HomeScreenState(navigation));
  // Messages stand above what is below the tab's body (the banner, the navigation) while the
  // tabs are in front.
  const [pageHeight, setPageHeight] = useState(0);
  const [bodyBottom, setBodyBottom] = useState<number | null>(null);
  // The page after the check (the tabs or the wizard) is drawn in a render that yields to the
  // browser, like a tab's view below: on a slow phone its first frame is a long piece of work.
  const checkingSetup = useDeferredValue(s._checkingSetup);
  const tabsInFront = useIsFocused() && !checkingSetup && s._setupComplete;
  useMessageInset(tabsInFront && bodyBottom !== null ? pageHeight - bodyBottom : null);
  // The bar answers a tap at once; the chosen tab's view follows in a render that lets the
  // browser paint first (a tab's first frame is most of a second on a slow phone).
  const shownIndex = useDeferredValue(s._currentIndex);
  const Body = s._screens[shownIndex];
  // The tab's view is not drawn again for the banner or a change of focus.
  const body = useMemo(() => <Body />, [Body]);
  if (checkingSetup) {
    return (
      <View style={[styles.page, styles.center]}>
        <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="home-checking" />
      </View>
    );
  }
  if (!s._setupComplete) return <SetupScreen onSetupComplete={s._onSetupComplete} />;
  return (
    <View
      // Not the checking page's view made over: its own, so that it is measured when shown.
      key="tabs"
      style={styles.page}
      onLayout={(e) => setPageHeight(e.nativeEvent.layout.height)}
      testID="home-tabs"
    >
      {/* Keyed by tab: leaving a tab unmounts it, coming back loads afresh. */}
      <View
        style={styles.body}
        key={TABS[shownIndex].key}
        onLayout={({ nativeEvent: { layout } }) => setBodyBottom(layout.y + layout.height)}
        testID={`home-tab-${TABS[shownIndex].key}`}
      >
        {body}
      </View>
      <ReadinessBanner onFix={() => s._openFix()} />
      <TabBar s={s} index={s._currentIndex} />
    </View>
  );
}

/**
 * The tabs' bar; the Profile tab shows how many recordings still wait to be uploaded. The
 * count is drawn in a render that yields: a save on the call screen in front holds its
 * outcome for the moment of sending, and a count back where it was before the bar is drawn
 * again redraws nothing.
 */
function TabBar({ s, index }: { s: _HomeScreenState; index: number }) {
  const pendingUploads = useDeferredValue(usePendingUploads());
  return useMemo(
    () => (
      <BottomNavigation.Bar
        navigationState={{
          index,
          routes: ROUTES.map((r) =>
            r.key === 'profile' && pendingUploads > 0 ? { ...r, badge: pendingUploads } : r,
          ),
        }}
        onTabPress={({ route }) => s._selectTab(ROUTES.findIndex((r) => r.key === route.key))}
        testID="home-navigation"
      />
    ),
    [s, index, pendingUploads],
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  center: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
