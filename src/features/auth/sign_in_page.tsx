import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';

import { type ApiException, failureText } from '@/core/net/api_exception';
import { useAction } from '@/core/state/use_action';
import { useAuthRepository } from '@/engine/services';
import { deepTeal, mint, slate, white, withAlpha } from '@/core/ui/theme';
import { Brand } from './brand';
import { CapsLockSymbol } from './caps_lock_symbol';
import { GoogleMark } from './google_mark';
import { FieldIconButton, lightRed, SignInField, type SignInFieldProps } from './sign_in_field';
import { capsLockLikelyOn, validateEmail, validatePassword } from './sign_in_rules';

/** The input look of both fields on the dark page (the field itself draws the rest of it). */
export function dark(hint: string): Partial<SignInFieldProps> {
  return { placeholder: hint, placeholderTextColor: withAlpha(white, 0.45) };
}

interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null };

export function SignInPage() {
  const auth = useAuthRepository();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [caps, setCaps] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  const passwordFocus = useRef<NativeTextInput>(null);

  // The server's sentence goes under the form, not in a snack bar.
  const inPlace = {
    onApiError: (failure: ApiException) => setError(failureText(failure, 'signIn')),
  };
  const emailSignIn = useAction(() => auth.signIn(email, password), inPlace);
  const googleSignIn = useAction(() => auth.signInWithGoogle(), inPlace);
  const busy = emailSignIn.busy;
  const googleBusy = googleSignIn.busy;

  const onPasswordChange = (text: string) => {
    setPassword(text);
    setCaps(capsLockLikelyOn(text));
  };

  const submit = () => {
    if (emailSignIn.isRunning()) return;
    setError(null);
    const errors: FieldErrors = {
      email: validateEmail(email),
      password: validatePassword(password),
    };
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;
    return emailSignIn.run();
  };

  const google = () => {
    if (emailSignIn.isRunning() || googleSignIn.isRunning()) return;
    setError(null);
    return googleSignIn.run();
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <Brand />
        <Text style={styles.headline} accessibilityRole="header">
          {'Send a message.\nGet an invoice.'}
        </Text>
        <Text style={styles.subline}>
          Sign in with your Halden SaaS account — the same one you use for Korvell and Brisko Bill.
        </Text>

        <GoogleButton busy={googleBusy} inert={busy} onPress={() => void google()} />
        <Or />

        <Label text="Email" />
        <SignInField
          {...dark('you@yourbusiness.in')}
          testID="email-field"
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email !== null}
          autoCorrect={false}
          autoCapitalize="none"
          keyboardType="email-address"
          returnKeyType="next"
          autoComplete="email"
          textContentType="emailAddress"
          submitBehavior="submit"
          onSubmitEditing={() => passwordFocus.current?.focus()}
        />
        <FieldMessage text={fieldErrors.email} />

        <Label text="Password" />
        <SignInField
          {...dark('Your password')}
          ref={passwordFocus}
          testID="password-field"
          accessibilityLabel="Password"
          value={password}
          onChangeText={onPasswordChange}
          error={fieldErrors.password !== null}
          secureTextEntry={obscured}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="done"
          autoComplete="password"
          textContentType="password"
          onSubmitEditing={() => void submit()}
          right={
            <FieldIconButton
              icon={obscured ? 'eye' : 'eye-off'}
              accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
              onPress={() => setObscured((value) => !value)}
            />
          }
        />
        <FieldMessage text={fieldErrors.password} />

        {caps ? (
          <View style={styles.caps} accessibilityLiveRegion="polite">
            <CapsLockSymbol size={16} color={mint} />
            <Text style={styles.capsText}>Caps Lock looks like it is on</Text>
          </View>
        ) : null}

        {error !== null ? (
          <View style={styles.errorBox} accessibilityLiveRegion="polite" accessibilityRole="alert">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}

        <SignInButton busy={busy} onPress={() => void submit()} />
      </View>
    </ScrollView>
  );
}

/** The mint "Sign in" button; while busy it shows progress in its place and takes no tap. */
function SignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.signIn, pressed && !busy ? styles.signInPressed : null]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Sign in"
      accessibilityState={{ busy, disabled: busy }}
      testID="sign-in-button"
    >
      {busy ? (
        <ActivityIndicator size={18} color={deepTeal} testID="sign-in-progress" />
      ) : (
        <Text style={styles.signInText}>Sign in</Text>
      )}
    </Pressable>
  );
}

function GoogleButton({
  busy,
  inert,
  onPress,
}: {
  busy: boolean;
  inert: boolean;
  onPress: () => void;
}) {
  const disabled = busy || inert;
  return (
    <Pressable
      style={({ pressed }) => [styles.google, pressed && !disabled ? styles.googlePressed : null]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Continue with Google"
      accessibilityState={{ disabled, busy }}
      testID="google-button"
    >
      {busy ? (
        <ActivityIndicator size={18} color={slate} testID="google-progress" />
      ) : (
        <>
          <GoogleMark size={20} />
          <Text style={styles.googleText}>Continue with Google</Text>
        </>
      )}
    </Pressable>
  );
}

function Or() {
  return (
    <View style={styles.or}>
      <View style={styles.orLine} />
      <Text style={styles.orText}>or use your email</Text>
      <View style={styles.orLine} />
    </View>
  );
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

function FieldMessage({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Text style={styles.fieldMessage} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: deepTeal },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 40 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch' },
  headline: {
    color: white,
    fontSize: 34,
    lineHeight: 40,
    fontWeight: '800',
    marginTop: 28,
  },
  subline: {
    color: withAlpha(white, 0.7),
    fontSize: 15,
    lineHeight: 22,
    marginTop: 12,
    marginBottom: 28,
  },
  google: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  googlePressed: { opacity: 0.85 },
  googleText: { color: '#1F1F1F', fontSize: 15, fontWeight: '600' },
  or: { flexDirection: 'row', alignItems: 'center', marginVertical: 24, gap: 12 },
  orLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: withAlpha(white, 0.25) },
  orText: { color: withAlpha(white, 0.6), fontSize: 13 },
  label: {
    color: withAlpha(white, 0.75),
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.4,
    marginBottom: 8,
    marginTop: 12,
  },
  // Under its field, as small as a helper line.
  fieldMessage: {
    color: lightRed,
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  caps: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  capsText: { color: mint, fontSize: 13 },
  errorBox: {
    marginTop: 16,
    borderRadius: 12,
    backgroundColor: withAlpha('#8C1D18', 0.45),
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  errorText: { color: lightRed, fontSize: 14, lineHeight: 20 },
  signIn: {
    marginTop: 24,
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: mint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signInPressed: { opacity: 0.85 },
  signInText: { color: deepTeal, fontSize: 15, fontWeight: 'bold' },
});
