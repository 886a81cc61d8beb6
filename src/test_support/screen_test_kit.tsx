// Shared pieces of the screen tests: a phone-sized frame, a stack with a stand-in call
// screen, waiting for answers that the test holds back, and finding a date or time dialog.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../ui/navigation';
import { theme } from '../look/paper_theme';

/** Lets every pending answer reach the screen. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** Renders `ui` in the app's look on a 400 by 800 screen, and lets its first loads answer. */
export async function renderOnPhone(ui: React.ReactElement): Promise<void> {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

// A call screen of the tests' own: it can go back or put the next shipment in its place.
function StandInCall({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Call'>) {
  const { shipmentId } = route.params;
  return (
    <View>
      <Text>{`Call ${shipmentId}`}</Text>
      <Button onPress={() => navigation.goBack()}>Back</Button>
      <Button onPress={() => navigation.replace('Call', { shipmentId: shipmentId + 1 })}>
        Next
      </Button>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A tab as the stack's first route, with the stand-in call screen to push. */
export function InStack({ tab }: { tab: React.ComponentType }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={tab} />
        <Stack.Screen name="Call" component={StandInCall} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Answers held back: `answer` hands out a promise per request, `pending` settles them. */
export function heldAnswers<A>(): {
  pending: { resolve: (a: A) => void }[];
  answer: () => Promise<A>;
} {
  const pending: { resolve: (a: A) => void }[] = [];
  return { pending, answer: () => new Promise<A>((resolve) => pending.push({ resolve })) };
}

/** A picker's component as the renderer sees it (the exports are memo wrappers). */
export function pickerType(component: unknown): React.ComponentType<unknown> {
  const memo = component as { type?: React.ComponentType<unknown> };
  return memo.type ?? (component as React.ComponentType<unknown>);
}
