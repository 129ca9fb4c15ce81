import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { signInWithPassword } from '../../backend/session';
import { openUrl } from '../../device/urlOpener';
import { APP_URL } from '../../frame/config';
import { Decoration, ErrorBox, Field, PrimaryButton, TextLink } from '../../frame/controls';
import { Colors, Dimmed, Fonts, FontSize, OnFill, sp, Spacing, Surfaces } from '../../frame/theme';
import { useErrorInView } from '../../frame/useErrorInView';

const MISSING_FIELDS = 'Enter your email and password.';
const NO_ANSWER = 'Could not sign in. Check your connection and try again.';

export function LoginScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Guards the keyboard's "go" as well as the button, so only one request is ever in flight.
  const inFlight = useRef(false);
  const { scrollRef, errorRef, fail } = useErrorInView(setErrorMessage);

  async function handleSignIn() {
    if (inFlight.current) return;
    setErrorMessage(null);
    // Only what is sent is normalised; the field keeps what the member typed.
    const address = email.trim().toLowerCase();
    if (address === '' || password === '') {
      fail(MISSING_FIELDS);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const { error } = await signInWithPassword(address, password);
      if (error) throw error;
      router.replace('/(app)/');
    } catch (failure) {
      // The service's message word for word; the connection text when no answer came.
      fail(failureMessage(failure, NO_ANSWER));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView ref={scrollRef} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.logoBlock}>
          <View style={styles.logo}>
            <Decoration glyph="📦" style={styles.logoGlyph} fixedSize />
          </View>
          <Text style={styles.productName}>Kestro</Text>
          <Text style={styles.tagline}>Inventory management by Pelm</Text>
        </View>

        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.heading}>
            Sign in to your workspace
          </Text>

          {errorMessage !== null ? <ErrorBox boxRef={errorRef} message={errorMessage} radius={Spacing.inputRadius} /> : null}

          <Field
            label="Email address"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            keyboardType="email-address"
            returnKeyType="next"
            editable={!busy}
          />

          <Field
            label="Password"
            value={password}
            onChangeText={setPassword}
            placeholder="••••••••"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={() => void handleSignIn()}
            editable={!busy}
          />

          <PrimaryButton
            label="Sign In"
            onPress={() => void handleSignIn()}
            busy={busy}
            disabled={busy}
            style={busy ? { opacity: Dimmed.signIn } : undefined}
          />

          <View style={styles.hint}>
            <Text style={styles.hintText}>New to Kestro?</Text>
            <TextLink label="Sign up on the web" onPress={() => void openUrl(`${APP_URL}/signup`)} textStyle={styles.link} />
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.bgApp },
  column: { flexGrow: 1, justifyContent: 'center', padding: Spacing.screenPadding },
  logoBlock: { alignItems: 'center', marginBottom: Spacing.xxl },
  logo: {
    width: 72,
    height: 72,
    borderRadius: 18,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.md,
  },
  logoGlyph: { fontSize: 36, color: OnFill },
  productName: { fontFamily: Fonts.bold, fontSize: FontSize.brand, color: Colors.textPrimary },
  tagline: { fontSize: FontSize.callout, color: Colors.textMuted, marginTop: Spacing.xs, textAlign: 'center' },
  card: {
    ...Surfaces.card,
    padding: Spacing.xl,
    gap: Spacing.lg,
  },
  heading: { fontFamily: Fonts.semiBold, fontSize: FontSize.title3, color: Colors.textPrimary },
  // One centred line at normal text sizes; the link wraps under the question at large ones.
  hint: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: sp(4) },
  hintText: { textAlign: 'center', fontSize: FontSize.body, color: Colors.textSecondary },
  link: { fontSize: FontSize.body },
});
