import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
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

import type { PeluSession } from '../api';
import { config } from '../config';
import { platform } from '../platform';
import { Prefs } from '../prefs';
import type { PeluServer } from '../servers';
import { NOT_MOCK_APP, PeluSystem } from '../system';
import {
  colors,
  css,
  Glass,
  palette,
  PBackground,
  PButton,
  PDialog,
  PSwitch,
  textFont,
  useToast,
  withOpacity,
} from '../theme';
import { usePageClose } from './pushed_page';

const MASK = '••••••-••••••-';
const DIALOG_FONT_SIZE = 14;

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** The access key with its middle hidden; keys shorter than 11 characters are shown as they are. */
export function maskedKey(key: string): string {
  const characters = Array.from(key);
  if (characters.length < 11) return key;
  return characters.slice(0, 5).join('') + MASK + characters.slice(-4).join('');
}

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
    platform()
      .clipboard.setText(session.key)
      .catch(() => undefined);
    toast('ተቀድቷል / Copied');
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
      <SafeAreaView style={styles.fill}>
        <Appbar.Header style={styles.titleBar} statusBarHeight={0}>
          <Appbar.Action
            testID="settings-back"
            icon="arrow-left"
            color={colors.snow}
            onPress={close}
            accessibilityLabel="Back"
          />
          <Appbar.Content title="ሴቲንግ / Settings" titleStyle={styles.title} />
        </Appbar.Header>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View style={styles.list}>
            {_section('Connection')}
            <_Card>
              <_switch
                icon="lightning-bolt"
                title="Auto-connect"
                subtitle="App ሲከፈት በራሱ ይገናኝ"
                value={autoConnectOn}
                onChange={changeAutoConnect}
                testID="auto-connect-switch"
              />
              <_tile
                icon="shield"
                title="Kill switch + Always-on"
                subtitle={'"Always-on VPN" እና "Block connections without VPN" አብራ'}
                onTap={() => void PeluSystem.openVpnSettings().catch(() => undefined)}
                testID="kill-switch-row"
              />
            </_Card>

            {_section('Location')}
            <_Card>
              <_switch
                icon="crosshairs-gps"
                title="GPS ቦታ ቆልፍ / Lock GPS"
                subtitle={`የስልኩ ቦታ → ${server.city}`}
                value={gpsLocked}
                onChange={changeGps}
                testID="gps-switch"
              />
            </_Card>

            {_section('Account')}
            <_Card>
              <_tile
                icon="key"
                title="Access key"
                subtitle={maskedKey(session.key)}
                onTap={copyKey}
                trailing="content-copy"
                testID="access-key-row"
              />
              <_tile icon="dns" title="Server" subtitle={session.host} trailing={null} />
            </_Card>

            {_section('About')}
            <_Card>
              <_tile
                icon="information-outline"
                title="Version"
                subtitle={config.version}
                trailing={null}
              />
              <_tile icon="web" title="Website" subtitle={config.websiteDomain} trailing={null} />
            </_Card>

            <PButton
              testID="sign-out-button"
              mode="outlined"
              icon="logout"
              label="ውጣ / Sign out"
              color={colors.danger}
              onPress={onSignOut}
              style={styles.signOut}
            />
          </View>
        </ScrollView>
      </SafeAreaView>

      <PDialog
        testID="gps-dialog"
        visible={instructionsShown}
        onDismiss={closeInstructions}
        title="አንድ ጊዜ ብቻ የሚደረግ ማስተካከያ"
        actions={
          <>
            <PButton mode="text" label="ዝጋ" onPress={closeInstructions} />
            <PButton mode="filled" label="Developer options ክፈት" onPress={openDeveloperOptions} />
          </>
        }
      >
        <Text style={styles.dialogBody}>
          {[
            '1. Settings → About phone → Build number ላይ 7 ጊዜ ተጫን',
            '2. Developer options → "Select mock location app"',
            '3. VezuZER ን ምረጥ፣ ከዚያ ተመልሰህ ይህን አብራ',
          ].join('\n')}
        </Text>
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

function _icon(icon: IconName) {
  return (
    <View style={styles.badge}>
      <MaterialCommunityIcons name={icon} size={20} color={colors.brand} />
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
  testID?: string;
}) {
  const trailing = row.trailing === undefined ? 'chevron-right' : row.trailing;
  return (
    <TouchableRipple testID={row.testID} onPress={row.onTap} disabled={!row.onTap}>
      <View style={styles.row}>
        {_icon(row.icon)}
        {_rowText(row.title, row.subtitle)}
        {trailing ? (
          <MaterialCommunityIcons name={trailing} size={20} color={colors.muted} />
        ) : null}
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
  return (
    <TouchableRipple onPress={() => row.onChange(!row.value)}>
      <View style={styles.row}>
        {_icon(row.icon)}
        {_rowText(row.title, row.subtitle)}
        <PSwitch value={row.value} onValueChange={row.onChange} testID={row.testID} />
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
