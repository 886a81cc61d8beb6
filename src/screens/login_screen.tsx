// Shown before Paper is loaded: every piece of it is drawn with React Native's own views.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type AuthProvider, useAuth } from '../providers/auth_provider';
import { FONT_FAMILY, PAGE_GREY, PRIMARY_BLUE, TONES, WHITE } from '../look/theme';
import { HIDDEN_FROM_READERS } from '../ui/accessibility';
import { showMessage } from '../ui/message_bar';
import { OutlinedTextField } from '../ui/outlined_text_field';
import { RaisedButton } from '../ui/raised_button';
import { LiveValue, ScreenState, useScreenState } from '../ui/screen_state';

export class _LoginScreenState extends ScreenState {
  _emailController = new LiveValue('');
  _passwordController = new LiveValue('');
  _obscurePassword = true;

  constructor(private readonly auth: AuthProvider) {
    super();
  }

  setEmail(text: string) {
    this.update(() => (this._emailController.value = text));
  }

  setPassword(text: string) {
    this.update(() => (this._passwordController.value = text));
  }

  toggleObscure() {
    this.update(() => (this._obscurePassword = !this._obscurePassword));
  }

  async _login(): Promise<void> {
    // The keyboard's submit reaches here even while the button is disabled.
    if (this.auth.isLoading) return;
    const email = this._emailController.value.trim();
    const password = this._passwordController.value;
    const ok = await this.auth.login(email, password);
    if (!ok && this.isOpen) {
      showMessage(this.auth.error ?? 'Login failed', { tone: 'red' });
    }
  }
}

export function LoginScreen() {
  const auth = useAuth();
  const s = useScreenState(() => new _LoginScreenState(auth));
  const frame = { fill: PAGE_GREY, radius: 12, style: styles.field };
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <View style={styles.logo} testID="login-logo">
          <MaterialCommunityIcons
            name="phone-in-talk"
            size={44}
            color="#FFFFFF"
            {...HIDDEN_FROM_READERS}
          />
        </View>
        <Text style={styles.title}>Vantrel</Text>
        <Text style={styles.subtitle}>Telemarketing System</Text>
        <OutlinedTextField
          {...frame}
          label="Email"
          leftIcon="email-outline"
          value={s._emailController.value}
          onChangeText={(t) => s.setEmail(t)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          testID="login-email"
        />
        <OutlinedTextField
          {...frame}
          label="Password"
          leftIcon="lock-outline"
          value={s._passwordController.value}
          onChangeText={(t) => s.setPassword(t)}
          secureTextEntry={s._obscurePassword}
          autoCapitalize="none"
          action={{
            icon: s._obscurePassword ? 'eye-off' : 'eye',
            onPress: () => s.toggleObscure(),
            accessibilityLabel: s._obscurePassword ? 'Show password' : 'Hide password',
            testID: 'login-eye',
          }}
          onSubmitEditing={() => void s._login()}
          returnKeyType="go"
          testID="login-password"
        />
        <RaisedButton
          onPress={() => void s._login()}
          disabled={auth.isLoading}
          // Disabled buttons are greyed; this one stays blue behind its white ring.
          style={[styles.button, auth.isLoading && styles.buttonBusy]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          testID="login-button"
        >
          {auth.isLoading ? (
            <ActivityIndicator size={20} color="#FFFFFF" testID="login-progress" />
          ) : (
            'LOG IN'
          )}
        </RaisedButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: WHITE },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 16,
    backgroundColor: PRIMARY_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: {
    fontFamily: FONT_FAMILY,
    fontSize: 32,
    fontWeight: 'bold',
    color: PRIMARY_BLUE,
    textAlign: 'center',
    marginTop: 16,
  },
  subtitle: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: TONES.neutral.text,
    textAlign: 'center',
    marginBottom: 32,
  },
  field: { marginBottom: 16 },
  button: { marginTop: 8 },
  buttonBusy: { backgroundColor: PRIMARY_BLUE },
  buttonContent: { height: 50, paddingVertical: 0 },
  buttonLabel: { fontWeight: 'bold', fontSize: 16 },
});
