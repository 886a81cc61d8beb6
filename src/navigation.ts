// The signed-in navigation stack and the one way to learn that a pushed screen has left it.
import { StackActions, type NavigationProp, type NavigationState } from '@react-navigation/native';

import type { ScreenState } from './ui/screen_state';

export type RootStackParamList = {
  Home: undefined;
  Call: { shipmentId: number };
  Setup: undefined;
  DebugLogs: undefined;
};

export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Pushes a route and calls `onRemoved` once when it leaves the stack, however it leaves
 * (back, pop, replace), with the removed route's key. Followed only while `owner` is open.
 */
export function pushAndFollow<Name extends keyof RootStackParamList>(
  navigation: RootNavigation,
  owner: ScreenState,
  name: Name,
  params: RootStackParamList[Name],
  onRemoved: (routeKey: string) => void,
): void {
  const before = new Set(navigation.getState()?.routes.map((r) => r.key) ?? []);
  let key: string | null = null;
  const release = owner.own(
    navigation.addListener('state', (e) => {
      const routes = (e.data as { state?: NavigationState } | undefined)?.state?.routes ?? [];
      if (key === null) {
        // The pushed route is the one of that name that was not there before.
        key = routes.find((r) => r.name === name && !before.has(r.key))?.key ?? null;
      } else if (!routes.some((r) => r.key === key)) {
        release();
        onRemoved(key);
      }
    }),
  );
  navigation.dispatch(StackActions.push(name, params));
}
