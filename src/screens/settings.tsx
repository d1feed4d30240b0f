import {
  Children,
  Fragment,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { maskedKey, PeluAccount } from '../account';
import type { PeluSession } from '../api';
import { appVersion } from '../app_version';
import { config } from '../config';
import { Prefs } from '../prefs';
import type { PeluServer } from '../servers';
import { NOT_MOCK_APP, PeluSystem } from '../system';
import { a11y, settingsTexts as texts } from '../texts';
import {
  colors,
  Covered,
  css,
  Glass,
  type IconName,
  palette,
  PBackground,
  PButton,
  PDialog,
  PIcon,
  PSwitch,
  ringInside,
  textFont,
  useToast,
  withOpacity,
} from '../theme';
import { usePageClose } from './pushed_page';

const DIALOG_FONT_SIZE = 14;

/** One mounting of the page; results that arrive after it closed are dropped. */
interface Life {
  shown: boolean;
}

export function SettingsScreen(props: {
  session: PeluSession;
  server: PeluServer;
  onSignOut: () => void;
}) {
  const { session, server, onSignOut } = props;
  const close = usePageClose();
  const toast = useToast();

  const [autoConnectOn, setAutoConnectOn] = useState(false);
  const [gpsLocked, setGpsLocked] = useState(false);
  const [instructionsShown, setInstructionsShown] = useState(false);

  const life = useRef<Life>({ shown: false });
  // Once the user has flipped a switch, the opening read must not put it back.
  const autoConnectFlipped = useRef(false);
  const gpsFlipped = useRef(false);

  const readOpeningState = useEffectEvent((at: Life) => {
    PeluSystem.gpsLockRunning().then(
      (running) => {
        if (at.shown && !gpsFlipped.current) setGpsLocked(running);
      },
      () => undefined,
    );
    Prefs.autoConnect().then(
      (on) => {
        if (at.shown && !autoConnectFlipped.current) setAutoConnectOn(on);
      },
      () => undefined,
    );
  });

  useEffect(() => {
    const at: Life = { shown: true };
    life.current = at;
    readOpeningState(at);
    return () => {
      at.shown = false;
    };
  }, []);

  function changeAutoConnect(on: boolean) {
    autoConnectFlipped.current = true;
    void Prefs.setAutoConnect(on);
    setAutoConnectOn(on);
  }

  async function setGps(on: boolean): Promise<void> {
    gpsFlipped.current = true;
    const at = life.current;
    if (!on) {
      await PeluSystem.stopGpsLock();
      if (at.shown) setGpsLocked(false);
      return;
    }
    const reply = await PeluSystem.startGpsLock();
    if (!at.shown) return;
    if (reply === null) setGpsLocked(true);
    else if (reply === NOT_MOCK_APP) setInstructionsShown(true);
    else toast(reply);
  }

  function changeGps(on: boolean) {
    // A failing bridge call ends the change silently: the switch stays where it was.
    setGps(on).catch(() => undefined);
  }

  function copyKey() {
    const at = life.current;
    // Said only once the key is there: a write that failed shows nothing.
    PeluAccount.copyKey(session.key).then(
      () => {
        if (at.shown) toast(texts.copied);
      },
      () => undefined,
    );
  }

  function closeInstructions() {
    setInstructionsShown(false);
  }

  function openDeveloperOptions() {
    setInstructionsShown(false);
    PeluSystem.openDeveloperSettings().catch(() => undefined);
  }

  return (
    <PBackground glow={false}>
      {/* Behind the dialog, the page is not read. */}
      <Covered covered={instructionsShown} style={styles.fill}>
        <SafeAreaView style={styles.fill}>
          <Appbar.Header style={styles.titleBar} statusBarHeight={0}>
            <Appbar.Action
              testID="settings-back"
              icon={BackIcon}
              color={colors.snow}
              onPress={close}
              accessibilityLabel={a11y.back}
            />
            <Appbar.Content title={texts.title} titleStyle={styles.title} />
          </Appbar.Header>
          <ScrollView contentContainerStyle={styles.scrollContent}>
            <View style={styles.list}>
              {_section(texts.sections.connection)}
              <_Card>
                <_switch
                  icon="lightning-bolt"
                  title={texts.autoConnect}
                  subtitle={texts.autoConnectSubtitle}
                  value={autoConnectOn}
                  onChange={changeAutoConnect}
                  testID="auto-connect-switch"
                />
                <_tile
                  icon="shield"
                  title={texts.killSwitch}
                  subtitle={texts.killSwitchSubtitle}
                  onTap={() => void PeluSystem.openVpnSettings().catch(() => undefined)}
                  testID="kill-switch-row"
                />
              </_Card>

              {_section(texts.sections.location)}
              <_Card>
                <_switch
                  icon="crosshairs-gps"
                  title={texts.gpsLock}
                  subtitle={texts.gpsLockSubtitle(server.city)}
                  value={gpsLocked}
                  onChange={changeGps}
                  testID="gps-switch"
                />
              </_Card>

              {_section(texts.sections.account)}
              <_Card>
                <_tile
                  icon="key"
                  title={texts.accessKey}
                  subtitle={maskedKey(session.key)}
                  onTap={copyKey}
                  accessibilityLabel={a11y.copyKey}
                  trailing="content-copy"
                  testID="access-key-row"
                />
                <_tile icon="dns" title={texts.server} subtitle={session.host} trailing={null} />
              </_Card>

              {_section(texts.sections.about)}
              <_Card>
                <_tile
                  icon="information-outline"
                  title={texts.version}
                  subtitle={appVersion}
                  trailing={null}
                />
                <_tile
                  icon="web"
                  title={texts.website}
                  subtitle={config.websiteDomain}
                  trailing={null}
                />
              </_Card>

              <PButton
                testID="sign-out-button"
                mode="outlined"
                icon="logout"
                label={texts.signOut}
                color={colors.danger}
                onPress={onSignOut}
                style={styles.signOut}
              />
            </View>
          </ScrollView>
        </SafeAreaView>
      </Covered>

      <PDialog
        testID="gps-dialog"
        visible={instructionsShown}
        onDismiss={closeInstructions}
        title={texts.gpsDialog.title}
        actions={
          <>
            <PButton mode="text" label={texts.gpsDialog.close} onPress={closeInstructions} />
            <PButton
              mode="filled"
              label={texts.gpsDialog.openDeveloperOptions}
              onPress={openDeveloperOptions}
            />
          </>
        }
      >
        <Text style={styles.dialogBody}>{texts.gpsDialog.lines.join('\n')}</Text>
      </PDialog>
    </PBackground>
  );
}

/** A section's card: its rows with a hairline between neighbours, starting after the badge. */
function _Card(props: { children: ReactNode }) {
  const rows = Children.toArray(props.children);
  return (
    <Glass padding={CARD_PADDING}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={styles.rowDivider} /> : null}
          {row}
        </Fragment>
      ))}
    </Glass>
  );
}

function BackIcon(props: { size: number; color: string }) {
  return <PIcon name="arrow-left" size={props.size} color={props.color} />;
}

function _icon(icon: IconName) {
  return (
    <View style={styles.badge}>
      <PIcon name={icon} size={20} color={colors.brand} />
    </View>
  );
}

function _rowText(title: string, subtitle: string) {
  return (
    <View style={styles.rowText}>
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowSubtitle}>{subtitle}</Text>
    </View>
  );
}

function _tile(row: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap?: () => void;
  /** Defaults to a right chevron; null shows none. */
  trailing?: IconName | null;
  /** What a screen reader says for a row that does something; title and subtitle by default. */
  accessibilityLabel?: string;
  testID?: string;
}) {
  const trailing = row.trailing === undefined ? 'chevron-right' : row.trailing;
  // A row without an action is only text, and is read as such.
  const control = row.onTap
    ? {
        accessibilityRole: 'button' as const,
        accessibilityLabel: row.accessibilityLabel ?? a11y.row(row.title, row.subtitle),
      }
    : { focusable: false };
  return (
    <TouchableRipple
      testID={row.testID}
      onPress={row.onTap}
      disabled={!row.onTap}
      style={styles.rowTarget}
      {...control}
      {...ringInside}
    >
      <View style={styles.row}>
        {_icon(row.icon)}
        {_rowText(row.title, row.subtitle)}
        {trailing ? <PIcon name={trailing} size={20} color={colors.muted} /> : null}
      </View>
    </TouchableRipple>
  );
}

function _switch(row: {
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  // The whole row is the switch: one stop for Tab and a screen reader, named by its title, saying
  // its position; the drawn switch in it is a picture.
  return (
    <TouchableRipple
      testID={row.testID}
      onPress={() => row.onChange(!row.value)}
      accessibilityRole="switch"
      accessibilityLabel={row.title}
      accessibilityState={{ checked: row.value }}
      // The web build reads only the aria form.
      aria-checked={row.value}
      style={styles.rowTarget}
      {...ringInside}
    >
      <View style={styles.row}>
        {_icon(row.icon)}
        {_rowText(row.title, row.subtitle)}
        <PSwitch value={row.value} />
      </View>
    </TouchableRipple>
  );
}

function _section(heading: string) {
  return <Text style={styles.section}>{heading.toUpperCase()}</Text>;
}

const CARD_PADDING = { left: 0, top: 4, right: 0, bottom: 4 };
const ROW_PADDING = 16;
const BADGE_SIZE = 36;
const BADGE_GAP = 14;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleBar: { backgroundColor: 'transparent' },
  title: { fontWeight: '700', color: colors.snow },
  scrollContent: { alignItems: 'center', paddingBottom: 32 },
  list: { width: '100%', maxWidth: 520, paddingHorizontal: 20 },
  section: {
    ...textFont,
    color: colors.muted,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.2,
    marginTop: 22,
    marginBottom: 10,
    marginLeft: 4,
  },
  // The card's corner less its padding: the focus ring follows the card.
  rowTarget: { borderRadius: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 12,
  },
  rowDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginLeft: ROW_PADDING + BADGE_SIZE + BADGE_GAP,
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: 10,
    backgroundColor: css(withOpacity(palette.brand, 0.12)),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: BADGE_GAP,
  },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { ...textFont, fontWeight: '600', color: colors.snow, fontSize: 16 },
  rowSubtitle: { ...textFont, color: colors.muted, fontSize: 12, marginTop: 2 },
  signOut: {
    marginTop: 28,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: css(withOpacity(palette.danger, 0.4)),
  },
  dialogBody: {
    ...textFont,
    color: colors.snow,
    fontSize: DIALOG_FONT_SIZE,
    lineHeight: DIALOG_FONT_SIZE * 1.7,
  },
});
