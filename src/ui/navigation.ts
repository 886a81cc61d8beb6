// The signed-in navigation stack and the one way to learn that a pushed screen has left it.
import { StackActions, type NavigationProp, type NavigationState } from '@react-navigation/native';

import type { ScreenState } from './screen_state';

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
 * With `throughReplacements`, a route of the same name that takes its place is followed in
 * turn, so `onRemoved` comes when the last of such a chain has left.
 */
export function pushAndFollow<Name extends keyof RootStackParamList>(
  navigation: RootNavigation,
  owner: ScreenState,
  name: Name,
  params: RootStackParamList[Name],
  onRemoved: (routeKey: string) => void,
  options: { throughReplacements?: boolean } = {},
): void {
  const known = new Set(navigation.getState()?.routes.map((r) => r.key) ?? []);
  // The pushed route, or a later one of that name: one that was not there before.
  const newcomer = (routes: readonly { key: string; name: string }[]) =>
    routes.find((r) => r.name === name && !known.has(r.key))?.key ?? null;
  let key: string | null = null;
  const release = owner.own(
    navigation.addListener('state', (e) => {
      const routes = (e.data as { state?: NavigationState } | undefined)?.state?.routes ?? [];
      if (key === null) {
        key = newcomer(routes);
        if (key !== null) known.add(key);
      } else if (!routes.some((r) => r.key === key)) {
        const next = options.throughReplacements === true ? newcomer(routes) : null;
        if (next !== null) {
          known.add(next);
          key = next;
          return;
        }
        release();
        onRemoved(key);
      }
    }),
  );
  navigation.dispatch(StackActions.push(name, params));
}
