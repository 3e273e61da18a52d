// The sign-in form. The session's own texts say why a sign-in failed; the form only guards its input and
// its one sign-in at a time.
import { useRef, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { login, useSession } from '../data/session';
import { BrandLockup, BrandWash, Button, cn, FIELD_CHROME, useIconColors, useLayoutMode } from '../design';

const SAMPLE_ADDRESS = 'you@company.com';

/**
 * Nothing here moves on after a successful sign-in: the form only calls `login`, and
 * `SessionGate`, which reads the same session, swaps this screen for the next view. Email,
 * password and the busy flag are local state, so they are gone once the gate unmounts the form,
 * and a later sign-out brings up an empty one.
 */
export function LoginScreen() {
  const { error } = useSession();
  const icons = useIconColors();
  // The wide layout puts the introduction panel beside a left-aligned form. Otherwise the form
  // stands alone, centred, with the brand lockup above its heading.
  const wide = useLayoutMode() === 'expanded';
  const align = wide ? 'text-left' : 'text-center';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives what the user sees, the button's label and its disabled state; `running` is what
  // refuses a second call.
  const [busy, setBusy] = useState(false);
  // The state above lags a render behind a fast second press; this flag does not.
  const running = useRef(false);
  // Lets the email field's return key move the focus on to the password field. It is null until
  // that field has mounted, hence the optional call there.
  const passwordField = useRef<TextInput>(null);

  const submit = () => {
    // Both the button and the password field's return key end up here, and disabling the button
    // does not stop the key, so the check has to sit in the handler. An empty field makes the
    // press do nothing: no request and no message.
    if (email === '' || password === '' || running.current) return;
    // Must be set before `login` is called. Two presses within one render both see `busy` as
    // false, but the second one finds this flag already true and returns.
    running.current = true;
    setBusy(true);
    login(email.trim(), password)
      .catch(() => {
        // The session has put the reason into its `error`, which this screen shows.
      })
      .finally(() => {
        // Reached after success and failure alike, because the catch before it has already turned
        // a rejection into a normal end. Without this reset, one failed attempt would block every
        // later one. The typed values stay, so the user can correct them and press again.
        running.current = false;
        setBusy(false);
      });
  };

  // `keyboardShouldPersistTaps` lets a tap on the button count while the keyboard is open; by
  // default the first tap would only close the keyboard. The growing content container centres the
  // card when there is room and still lets it scroll when there is not.
  return (
    <View testID="login-screen" className="flex-1 bg-background">
      <BrandWash variant="hero" />
      <ScrollView
        className="flex-1"
        contentContainerClassName="flex-grow items-center justify-center p-6"
        keyboardShouldPersistTaps="handled"
      >
        <View
          className={cn(
            'w-full rounded-2xl border border-border bg-surface',
            wide ? 'max-w-[880px] flex-row' : 'max-w-[420px]',
          )}
        >
          {wide ? (
            <View testID="login-intro" className="flex-[0.96] border-r border-border p-10">
              <BrandLockup height={48} />
              <Text className="mt-10 text-caption font-semibold uppercase tracking-widest text-accent">
                Business communications
              </Text>
              <Text className="mt-3 text-heading font-semibold text-foreground">
                Your business phone, messages, and contacts — in one app.
              </Text>
              <Text className="mt-3 text-ui text-muted-foreground">
                Tavik Zenra brings business calling, SMS and MMS, and your team's shared contacts to every device, so
                conversations follow you from desk to mobile.
              </Text>
            </View>
          ) : null}
          <View className={cn('p-8', wide && 'flex-1 justify-center p-10')}>
            {wide ? null : (
              <View className="items-center">
                <BrandLockup variant="vertical" height={128} />
              </View>
            )}
            <Text className={cn('mt-6 text-caption font-semibold uppercase tracking-widest text-accent', align)}>
              Secure sign in
            </Text>
            <Text role="heading" className={cn('mt-2 text-heading font-semibold text-foreground', align)}>
              Welcome back
            </Text>
            <Text className={cn('mt-1 text-ui text-muted-foreground', align)}>Sign in with your portal account.</Text>
            <TextInput
              testID="login-email"
              accessibilityLabel="Email"
              className={cn(FIELD_CHROME, 'mt-6 rounded-md text-ui')}
              placeholder={SAMPLE_ADDRESS}
              placeholderTextColor={icons.muted}
              value={email}
              onChangeText={setEmail}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              inputMode="email"
              keyboardType="email-address"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <TextInput
              ref={passwordField}
              testID="login-password"
              accessibilityLabel="Password"
              className={cn(FIELD_CHROME, 'mt-3 rounded-md text-ui')}
              placeholder="Password"
              placeholderTextColor={icons.muted}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={submit}
            />
            {error ? (
              <Text testID="login-error" role="alert" className="mt-3 text-center text-ui text-destructive">
                {error}
              </Text>
            ) : null}
            <Button
              testID="login-submit"
              className="mt-6"
              label={busy ? 'Signing in…' : 'Sign in'}
              disabled={busy}
              onPress={submit}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}
