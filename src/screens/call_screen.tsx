// The call screen: its state (call_screen_state) drawn by its view (call_screen_view), and
// leaving asked about while something of the call would be lost.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import type { RootStackParamList } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { _CallScreenState } from './call_screen_state';
import { CallScreenView } from './call_screen_view';

export function CallScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Call'>) {
  const s = useScreenState(
    () => new _CallScreenState(Number(route.params?.shipmentId), navigation),
  );
  // The title bar's back, the phone's back and the browser's back all remove the route.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!s._asksBeforeLeaving) return;
        e.preventDefault();
        void s._confirmLeave().then((leave) => {
          if (leave) navigation.dispatch(e.data.action);
        });
      }),
    [navigation, s],
  );
  return <CallScreenView s={s} />;
}
