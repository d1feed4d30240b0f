import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hasKeyForm, normalisedKey, PeluAccount } from '../account/account';
import { PeluApi, Refusal, TimedOut, Unreachable, type PeluSession } from '../account/api';
import { config } from '../config';
import { failureText, isHostAway } from '../tunnel/failure_text';
import { allServers, type PeluServer } from '../location/servers';
import { a11y, placeText, signInTexts as texts } from '../texts';
import {
  clipWithoutScrolling,
  colors,
  Glass,
  GradientButton,
  MotionView,
  PBackground,
  PIcon,
  PLogo,
  PText,
  PTextField,
  type Timing,
} from '../theme';
import { useServersSheet } from './servers_sheet';

/** The message shown for a failed sign-in: by what happened, else from its text form. */
export function friendly(failure: unknown): string {
  if (failure instanceof Refusal) {
    if (failure.reason === 'invalid_key') return texts.invalidKey;
    if (failure.reason === 'device_limit') return texts.deviceLimit;
  } else if (failure instanceof TimedOut || failure instanceof Unreachable) {
    return texts.unreachable;
  } else if (isHostAway(failure)) {
    return failureText(failure);
  }
  return fromText(String(failure));
}

/**
 * The rules over the text form alone: for failures of no known kind (a platform's, arriving as
 * "PlatformException: …") and for refusals for another reason, which have always been read so.
 */
function fromText(text: string): string {
  if (text.includes('invalid_key')) return texts.invalidKey;
  if (text.includes('device_limit')) return texts.deviceLimit;
  if (text.includes('Timeout') || text.includes('SocketException')) return texts.unreachable;
  // The whole leading name goes, not just its "Exception: " tail: "PlatformException: The desktop
  // host cannot be reached" must not read "PlatformThe desktop host…".
  const named = /^[A-Za-z]*Exception: /.exec(text);
  return named ? text.slice(named[0].length) : text.replace('Exception: ', '');
}

type SignIn = (key: string) => Promise<PeluSession>;

const defaultSignIn: SignIn = (key) => PeluApi.signIn(key);

/** Where a user without a session enters an access key. `signIn` is replaceable for tests. */
export function LoginScreen(props: {
  onSignedIn: (session: PeluSession) => void;
  signIn?: SignIn;
}) {
  const showServersSheet = useServersSheet();
  const [keyText, setKeyText] = useState('');
  const [server, setServer] = useState<PeluServer>(allServers[0]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Every sign-in registers a device, so a second one while the first runs must not start.
  const signingIn = useRef(false);
  const shown = useRef(true);
  const scroll = useRef<ScrollView>(null);
  // The message area's height, mirrored above the column: the centred form stays where it is
  // while the message opens below it.
  const [messageHeight, setMessageHeight] = useState(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (signingIn.current) return;
    const key = normalisedKey(keyText);
    if (!hasKeyForm(key)) {
      setError(texts.badForm);
      return;
    }
    signingIn.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const session = await (props.signIn ?? defaultSignIn)(key);
      props.onSignedIn(session);
    } catch (failure) {
      if (shown.current) setError(friendly(failure));
    } finally {
      signingIn.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const paste = async () => {
    // An unreadable clipboard changes nothing, as an empty one does.
    const pasted = await PeluAccount.pastedKey().catch(() => undefined);
    if (pasted !== undefined && shown.current) setKeyText(pasted);
  };

  const chooseLocation = async () => {
    const picked = await showServersSheet(server);
    if (picked && shown.current) setServer(picked);
  };

  return (
    <PBackground glow={false}>
      <SafeAreaView style={styles.fill}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          // On a short screen the message opens below the edge: bring it into view as it grows.
          onContentSizeChange={() => {
            if (error !== undefined) scroll.current?.scrollToEnd({ animated: false });
          }}
        >
          <MotionView to={{ height: messageHeight }} timing={RESIZE} />
          <View style={styles.column} testID="login-column">
            <View style={styles.logo}>
              <PLogo size={30} />
            </View>
            <PText variant="headlineMedium" style={styles.headline} testID="login-headline">
              {texts.headline}
            </PText>
            <PText style={styles.subtitle}>{texts.subtitle}</PText>
            <PTextField
              testID="key-field"
              label={texts.keyLabel}
              placeholder={texts.keyHint}
              value={keyText}
              onChangeText={setKeyText}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              left={<PIcon name="key-variant" size={24} color={colors.muted} />}
              right={
                <Pressable
                  onPress={() => void paste()}
                  testID="paste-button"
                  accessibilityRole="button"
                  accessibilityLabel={a11y.paste}
                  hitSlop={8}
                  style={styles.paste}
                >
                  <PIcon name="content-paste" size={24} color={colors.muted} />
                </Pressable>
              }
              style={styles.field}
              contentStyle={styles.fieldText}
              fitCharacters={texts.keyHint.length}
            />
            <Glass
              padding={{ left: 18, top: 16, right: 18, bottom: 16 }}
              onTap={() => void chooseLocation()}
              accessibilityHint={a11y.chooseLocation}
            >
              <View style={styles.location} testID="location-card">
                <PText style={styles.flag} aria-hidden>
                  {server.flag}
                </PText>
                <View style={styles.locationText}>
                  <PText style={styles.locationLabel}>{texts.locationLabel}</PText>
                  <PText style={styles.locationName}>{placeText(server)}</PText>
                </View>
                <PIcon name="chevron-down" size={24} color={colors.muted} />
              </View>
            </Glass>
            <View style={styles.button} testID="sign-in-button">
              <GradientButton label={texts.signIn} onTap={() => void submit()} busy={busy} />
            </View>
            <MessageArea error={error} height={messageHeight} onHeight={setMessageHeight} />
            <PText style={styles.hint}>{texts.signUpHint(config.websiteDomain)}</PText>
          </View>
        </ScrollView>
      </SafeAreaView>
    </PBackground>
  );
}

const RESIZE: Timing = { duration: 200, curve: 'linear' };

/** The error under the button; its height follows the content over 200 ms. */
function MessageArea(props: {
  error: string | undefined;
  height: number;
  onHeight: (height: number) => void;
}) {
  const onLayout = (event: LayoutChangeEvent) => props.onHeight(event.nativeEvent.layout.height);
  return (
    <MotionView style={clipWithoutScrolling} to={{ height: props.height }} timing={RESIZE}>
      <View style={styles.messageContent} onLayout={onLayout}>
        {props.error !== undefined && (
          <View style={styles.message} testID="login-error" role="alert">
            <PIcon name="alert-circle" size={18} color={colors.danger} />
            <PText style={styles.messageText}>{props.error}</PText>
          </View>
        )}
      </View>
    </MotionView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { alignItems: 'center', marginBottom: 36 },
  headline: { fontWeight: '800', color: colors.snow, marginBottom: 8 },
  subtitle: { color: colors.muted, marginBottom: 28 },
  field: { marginBottom: 16 },
  fieldText: { fontFamily: 'monospace', letterSpacing: 1.2 },
  paste: { padding: 4, borderRadius: 20 },
  // Narrow, the place goes under the flag rather than breaking its words.
  location: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 8 },
  flag: { fontSize: 28, marginRight: 14 },
  locationText: { flex: 1, minWidth: 120 },
  locationLabel: { color: colors.muted, fontSize: 12 },
  locationName: { fontWeight: '600' },
  button: { marginTop: 24 },
  messageContent: { position: 'absolute', left: 0, right: 0, top: 0 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 16 },
  messageText: { color: colors.danger, flex: 1 },
  hint: { color: colors.muted, fontSize: 12, textAlign: 'center', marginTop: 28 },
});
