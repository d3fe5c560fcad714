/*
 * Draws the sign-in form and carries an attempt from the typed text to the parent's callbacks.
 * After mounting, the remembered e-mail and password are read through `api` into the fields; a
 * sign-in then checks both fields, calls the service, passes on the "Remember me" choice and hands
 * the user record up. What is drawn lives in state, while refs hold what must be current between
 * renders. After an await, state is set and callbacks are called only if `isShown()` still says
 * so, because the screen may have gone in the meantime.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fieldOf, isJsonObject, type JsonObject } from './lib/json';
import { validateEmail, validatePassword } from './lib/loginForm';
import { ApiException } from './services/ApiException';
import type { QuizApi } from './services/BibleQuizApi';
import { headingProps } from './ui/a11y';
import { aboveKeyboard } from './ui/aboveKeyboard';
import { colors } from './ui/colors';
import { DecorativeIcon } from './ui/DecorativeIcon';
import { fieldIcon } from './ui/fieldIcon';
import { IconBadge } from './ui/IconBadge';
import { cardSurfaceStyle } from './ui/PressableCard';
import { ScreenBody } from './ui/ScreenBody';
import { Spinner } from './ui/Spinner';
import { boldText, mutedText, spacing } from './ui/theme';
import { useIsShown } from './ui/useIsShown';

const note =
  'Use your existing Orvandel church website login. New accounts must be created through the website.';

/**
 * Shown for any thrown value that is not an `ApiException`; an `ApiException` brings its own
 * message.
 */
const connectionMessage = 'Unable to connect. Please check your internet connection and try again.';

/**
 * `onSignedIn` and `onLoginSuccess` get the same record, the `user` field of the login answer.
 * Between the two calls lies the wait for `rememberCredentials`, so the parent can start work on
 * the first and change screens on the second.
 */
export type LoginScreenProps = {
  api: QuizApi;
  /** Once the service has accepted the sign-in, before the credentials are remembered. */
  onSignedIn?: (user: JsonObject) => void;
  /** After the sign-in and the credentials are done with: the user record. */
  onLoginSuccess: (user: JsonObject) => void;
  /** When the member first puts the form to use: a field focused, or "Sign In" pressed. */
  onFormUsed?: () => void;
};

/** Sign-in with the e-mail address and password of the church web site account. */
export function LoginScreen({ api, onSignedIn, onLoginSuccess, onFormUsed }: LoginScreenProps) {
  // A function, not a value: it is asked again after each wait, when the answer may have changed.
  const isShown = useIsShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null means no error. A string both marks the field and is the text under it. The two field
  // errors are set only by `login`, so typing does not clear them; the next attempt does.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // The drawn side of `pending`: it disables the button and the checkbox and shows the spinner.
  // The text fields stay editable.
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  // The last attempt's failure, kept until another attempt passes validation.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The pending flag as of this moment, so a second tap before the next render starts nothing.
  const pending = useRef(false);
  const passwordField = useRef<{ focus(): void } | null>(null);
  // The store is made ready for the session at the form's first use, not once "Sign In" is
  // answered (the areas' code is fetched then too, by the root).
  const storePrepared = useRef(false);
  // Runs on every focus of either field and every sign-in attempt. `onFormUsed` is passed on each
  // time; only the store's preparation is limited to once.
  const formUsed = () => {
    onFormUsed?.();
    if (storePrepared.current) return;
    storePrepared.current = true;
    // Nobody waits for this, so a rejection is swallowed here rather than left unhandled. The flag
    // is already set by then, so a failed preparation is not tried again from this screen.
    api.prepareSessionStore().catch(() => undefined);
  };

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, hence the inner async function.
    const loadSavedEmail = async () => {
      try {
        const savedEmail = await api.getSavedEmail();
        const savedPassword = await api.getSavedPassword();
        // Both reads finish before either field is set, so one check covers all the setters below,
        // and a failure of either read leaves both fields alone.
        if (!isShown()) return;
        if (savedEmail) setEmail(savedEmail);
        if (savedPassword) {
          setPassword(savedPassword);
          // A saved password means the box was ticked before. Left unticked, the next sign-in
          // would pass `false` to `rememberCredentials`.
          setRememberMe(true);
        }
      } catch {
        // Nothing remembered can be read: the fields simply stay empty.
      }
    };
    void loadSavedEmail();
  }, [api, isShown]);

  // Reached from the button and from the password field's "done" key. The key is not disabled
  // while loading, so the `pending` check is what stops a second request there.
  const login = async () => {
    // Needed here too: with both fields filled from the store, the member can sign in without
    // focusing either.
    formUsed();
    if (pending.current) return;
    Keyboard.dismiss();
    const emailCheck = validateEmail(email);
    const passwordCheck = validatePassword(password);
    // Both checks run before either result is shown, so two bad fields are marked in one attempt,
    // not one after the other.
    setEmailError(emailCheck);
    setPasswordError(passwordCheck);
    if (emailCheck !== null || passwordCheck !== null) return;

    // The ref changes at once, the state only with the next render. Set after validation, so the
    // early return above has nothing to undo.
    pending.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const envelope = await api.login(email, password);
      const user = fieldOf(envelope, 'user');
      if (isShown() && isJsonObject(user)) onSignedIn?.(user);
      // Runs even when the screen has gone, and with `rememberMe` false as well, leaving it to
      // `api` what to do then. It is awaited, so a rejection skips `onLoginSuccess` and lands in
      // the catch below.
      await api.rememberCredentials(email, password, rememberMe);
      if (!isShown()) return;
      if (isJsonObject(user)) onLoginSuccess(user);
    } catch (error) {
      if (isShown()) {
        setErrorMessage(error instanceof ApiException ? error.message : connectionMessage);
      }
    } finally {
      // Also runs after the early return inside the try. The ref is reset whatever happened, or no
      // later attempt could start.
      pending.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  // On the e-mail field, `submitBehavior="submit"` keeps "next" from blurring it, so focus passes
  // straight to the password field and the keyboard stays up.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScreenBody>
          <ScrollView contentContainerStyle={styles.scroll} {...aboveKeyboard}>
            {/* AppCard's look as a plain view: Paper's card comes with the signed-in areas. */}
            <View style={styles.card}>
              <View style={styles.cardBody}>
                <IconBadge
                  size={80}
                  tint={colors.badge}
                  icon="book-open-variant"
                  iconSize={40}
                  iconColor={colors.brand}
                  style={styles.badge}
                />
                <Text variant="headlineSmall" style={styles.title} {...headingProps(1)}>
                  Orvandel Bible Quiz
                </Text>
                <Text variant="bodyMedium" style={styles.subtitle}>
                  Sign in with your existing church website account
                </Text>

                <TextInput
                  mode="outlined"
                  label="Email address"
                  accessibilityLabel="Email address"
                  value={email}
                  onChangeText={setEmail}
                  onFocus={formUsed}
                  left={fieldIcon('email-outline')}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="email"
                  textContentType="emailAddress"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordField.current?.focus()}
                  error={emailError !== null}
                  style={styles.field}
                />
                <HelperText type="error" visible={emailError !== null}>
                  {emailError ?? ''}
                </HelperText>

                <TextInput
                  ref={(field: unknown) => {
                    // React calls this with the field on mounting and with null on unmounting,
                    // which is why the e-mail field's handler uses `?.`. The cast keeps only
                    // `focus`, the one method needed.
                    passwordField.current = field as { focus(): void } | null;
                  }}
                  mode="outlined"
                  label="Password"
                  accessibilityLabel="Password"
                  value={password}
                  onChangeText={setPassword}
                  onFocus={formUsed}
                  secureTextEntry={obscurePassword}
                  left={fieldIcon('lock-outline')}
                  right={
                    <TextInput.Icon
                      icon={obscurePassword ? 'eye' : 'eye-off'}
                      onPress={() => setObscurePassword((hidden) => !hidden)}
                      accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
                      forceTextInputFocus={false}
                    />
                  }
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                  returnKeyType="done"
                  onSubmitEditing={() => void login()}
                  error={passwordError !== null}
                  style={styles.field}
                />
                <HelperText type="error" visible={passwordError !== null}>
                  {passwordError ?? ''}
                </HelperText>

                <Pressable
                  role="checkbox"
                  aria-checked={rememberMe}
                  aria-disabled={isLoading}
                  aria-label="Remember me"
                  disabled={isLoading}
                  onPress={() => setRememberMe((on) => !on)}
                  style={[styles.remember, isLoading && styles.disabled]}
                >
                  <DecorativeIcon
                    name={rememberMe ? 'checkbox-marked' : 'checkbox-blank-outline'}
                    size={24}
                    color={rememberMe ? colors.brand : colors.muted}
                  />
                  <View style={styles.rememberText}>
                    <Text variant="bodyLarge">Remember me</Text>
                    <Text variant="bodySmall" style={mutedText}>
                      Securely save my email and password on this device
                    </Text>
                  </View>
                </Pressable>

                {errorMessage !== null && (
                  <View style={styles.errorBox} role="alert" accessible>
                    <Text variant="bodyMedium" style={styles.errorText}>
                      {errorMessage}
                    </Text>
                  </View>
                )}

                <Button
                  mode="contained"
                  onPress={() => void login()}
                  disabled={isLoading}
                  accessibilityLabel="Sign In"
                  style={[styles.button, isLoading && styles.buttonPending]}
                  contentStyle={styles.buttonContent}
                >
                  {isLoading ? (
                    <Spinner size={18} color={colors.onBrand} accessibilityLabel="Signing in" />
                  ) : (
                    'Sign In'
                  )}
                </Button>

                <Text variant="bodySmall" style={styles.note}>
                  {note}
                </Text>
              </View>
            </View>
          </ScrollView>
        </ScreenBody>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` with `justifyContent` centres a card shorter than the screen and still lets a taller
 * one scroll. The card fills the width up to 440: in a space 1000 wide it is 440 and centred, in
 * one 300 wide it is 300. `buttonPending` keeps the brand colour behind the spinner while the
 * button is disabled.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  card: { ...cardSurfaceStyle, width: '100%', maxWidth: 440, alignSelf: 'center' },
  cardBody: { padding: spacing.xxl },
  badge: { alignSelf: 'center', marginBottom: spacing.l },
  title: { ...boldText, color: colors.brand, textAlign: 'center' },
  subtitle: { color: colors.muted, textAlign: 'center', marginTop: 6, marginBottom: spacing.xl },
  field: { backgroundColor: colors.surface },
  remember: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    gap: spacing.m,
  },
  rememberText: { flex: 1 },
  disabled: { opacity: 0.5 },
  errorBox: {
    backgroundColor: colors.errorContainer,
    borderRadius: 8,
    padding: spacing.m,
    marginTop: spacing.m,
  },
  errorText: { color: colors.error },
  button: { marginTop: spacing.l, borderRadius: 12 },
  buttonPending: { backgroundColor: colors.brand },
  buttonContent: { height: 48 },
  note: { color: colors.muted, textAlign: 'center', marginTop: spacing.l },
});
