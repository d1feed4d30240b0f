/*
 * Draws the settings page and holds the state of what can be opened over it: the GPS instructions,
 * the connection type dialog and the protection check. Stored preferences are read once when the
 * page opens and fill local state, unless the user has already changed them; a change updates the
 * screen at once and is written alongside. One protection reading feeds the kill switch row, the
 * attention count and the check's page, so a refresh there shows here too. Results that arrive
 * late are tested against the page's current mounting before they touch the screen.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CONNECTION_TYPES, type ConnectionType } from '../../contract/relay';
import { maskedKey, PeluAccount } from '../account/account';
import type { PeluSession } from '../account/api';
import { appVersion } from '../app_version';
import { config } from '../config';
import { Prefs } from '../device/prefs';
import { attentionCount, killSwitchOn } from '../device/protection_model';
import type { PeluServer } from '../location/servers';
import { PeluSystem } from '../device/system';
import { a11y, settingsTexts as texts } from '../texts';
import {
  colors,
  Covered,
  css,
  palette,
  PBackground,
  PButton,
  PDialog,
  textFont,
  useToast,
  withOpacity,
} from '../theme';
import { usePageLife } from './page_life';
import { ProtectionCheckScreen } from './protection_check';
import { PageTitleBar, PushedPage } from './pushed_page';
import { _Card, _section, _switch, _tile } from './settings_rows';
import { useGpsLock } from './use_gps_lock';
import { useProtectionCheck } from './use_protection_check';

/**
 * Shared by the dialog text's size and its line height, so they scale together: 14 gives 14 * 1.7
 * = 23.8.
 */
const DIALOG_FONT_SIZE = 14;

/** The kill switch row says its state once the check has read it; until then, what to do. */
function killSwitchLook(on: boolean | undefined) {
  // Undefined must be told apart from false before the choice below; being falsy, it would
  // otherwise show the amber warning before anything was read.
  if (on === undefined) return { subtitle: texts.killSwitchSubtitle };
  // The result is spread into the row's props. When off, the usual hint is passed into the text,
  // so the row gives both the state and what to do. The `as const` keeps the icon names as
  // literals instead of widening them to string.
  return on
    ? {
        subtitle: texts.killSwitchOn,
        subtitleLook: { icon: 'check-circle', color: colors.brand } as const,
      }
    : {
        subtitle: texts.killSwitchOff(texts.killSwitchSubtitle),
        subtitleLook: { icon: 'alert-circle', color: colors.amber } as const,
      };
}

/**
 * The session supplies the masked key, the key that is copied and the host shown; the server only
 * names the city in the GPS row. Signing out is left wholly to the owner: the button calls
 * onSignOut and changes nothing here.
 */
export function SettingsScreen(props: {
  session: PeluSession;
  server: PeluServer;
  onSignOut: () => void;
}) {
  const { session, server, onSignOut } = props;
  const toast = useToast();

  // First: its opening read goes before the preference's, as the page has always asked.
  const gps = useGpsLock(toast);
  // Off is only what the switch shows until the stored value arrives, and what it keeps if that
  // read fails.
  const [autoConnectOn, setAutoConnectOn] = useState(false);
  // Held here and not in the check's page, so the reading outlives that page and the rows can use
  // it while it is closed.
  const protection = useProtectionCheck();
  const [checkOpen, setCheckOpen] = useState(false);
  // Kept the same between renders because PushedPage hands it to its top layer and, through
  // context, to the title bar; a new function each time would re-render what reads that context.
  const closeCheck = useCallback(() => setCheckOpen(false), []);

  // As with the switch, auto stands in until the stored type is read, and stays if the read fails.
  const [connectionType, setConnectionType] = useState<ConnectionType>(CONNECTION_TYPES.auto);
  const [typesShown, setTypesShown] = useState(false);
  const closeTypes = useCallback(() => setTypesShown(false), []);

  // Once the user has flipped the switch, the opening read must not put it back.
  const autoConnectFlipped = useRef(false);
  // Apart from the switch's flag because the two reads settle on their own. With a shared one,
  // flipping auto-connect early would also discard the stored connection type and leave the row on
  // auto. Both are refs, so the callbacks of the opening read see the value at the time they run,
  // not the one from the first render.
  const connectionTypePicked = useRef(false);
  const life = usePageLife((at) => {
    Prefs.autoConnect().then(
      (on) => {
        // Both conditions matter: the page may have closed meanwhile, or the user may have been
        // faster. If the switch is flipped on while the read is pending and the read then gives
        // false, the flag is set and the switch stays on.
        if (at.shown && !autoConnectFlipped.current) setAutoConnectOn(on);
      },
      () => undefined,
    );
    // Started without waiting for the read above, so a slow or failed auto-connect read does not
    // hold up the connection type.
    Prefs.connectionType().then(
      (type) => {
        if (at.shown && !connectionTypePicked.current) setConnectionType(type);
      },
      () => undefined,
    );
  });

  // The flag is raised first, so an opening read still under way cannot replace the pick. The row
  // changes and the dialog closes without waiting for the write. Picking the type already chosen
  // takes the same path: it is written again and the dialog closes.
  function pickConnectionType(type: ConnectionType) {
    connectionTypePicked.current = true;
    void Prefs.setConnectionType(type).catch(() => undefined);
    setConnectionType(type);
    setTypesShown(false);
  }

  function changeAutoConnect(on: boolean) {
    // Raised on every flip and never lowered while the page is mounted: from the first flip on,
    // the screen's own value counts, not the opening read's.
    autoConnectFlipped.current = true;
    void Prefs.setAutoConnect(on);
    setAutoConnectOn(on);
  }

  function copyKey() {
    // Taken at the tap, not when the copy ends: life.current may by then be a newer mounting, and
    // the toast belongs to the one that was tapped.
    const at = life.current;
    // Said only once the key is there: a write that failed shows nothing.
    PeluAccount.copyKey(session.key).then(
      () => {
        if (at.shown) toast(texts.copied);
      },
      () => undefined,
    );
  }

  // The dialogs and the check's page stand beside Covered, not inside it, since they must stay
  // readable while the page behind is covered. Anything new that opens over the page needs its
  // flag in the `covered` condition too. The check's page is mounted only while checkOpen is true,
  // so each opening mounts it anew and makes it refresh. The type dialog lists the values of
  // CONNECTION_TYPES, so a type added there gets a row by itself but needs a text; dismissing the
  // dialog leaves the type as it was.
  return (
    <PBackground glow={false}>
      {/* Behind the dialog or the check's page, the page is not read. */}
      <Covered covered={gps.instructionsShown || checkOpen || typesShown} style={styles.fill}>
        <SafeAreaView style={styles.fill}>
          <PageTitleBar title={texts.title} backTestID="settings-back" />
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
                  {...killSwitchLook(killSwitchOn(protection.items))}
                  onTap={() => void PeluSystem.openVpnSettings().catch(() => undefined)}
                  testID="kill-switch-row"
                  subtitleTestID="kill-switch-state"
                />
                <_tile
                  icon="swap-horizontal"
                  title={texts.connectionType}
                  subtitle={texts.connectionTypes[connectionType]}
                  onTap={() => setTypesShown(true)}
                  testID="connection-type-row"
                />
                <_tile
                  icon="shield-search"
                  title={texts.protectionCheck}
                  subtitle={texts.protectionCheckSubtitle(attentionCount(protection.items))}
                  onTap={() => setCheckOpen(true)}
                  testID="protection-check-row"
                />
              </_Card>

              {_section(texts.sections.location)}
              <_Card>
                <_switch
                  icon="crosshairs-gps"
                  title={texts.gpsLock}
                  subtitle={texts.gpsLockSubtitle(server.city)}
                  value={gps.locked}
                  onChange={gps.change}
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
                  accessibilityHint={a11y.copyKey}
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
        visible={gps.instructionsShown}
        onDismiss={gps.closeInstructions}
        title={texts.gpsDialog.title}
        actions={
          <>
            <PButton mode="text" label={texts.gpsDialog.close} onPress={gps.closeInstructions} />
            <PButton
              mode="filled"
              label={texts.gpsDialog.openDeveloperOptions}
              onPress={gps.openDeveloperOptions}
            />
          </>
        }
      >
        <Text style={styles.dialogBody}>{texts.gpsDialog.lines.join('\n')}</Text>
      </PDialog>

      <PDialog
        testID="connection-type-dialog"
        visible={typesShown}
        onDismiss={closeTypes}
        title={texts.connectionType}
        actions={<PButton mode="text" label={texts.gpsDialog.close} onPress={closeTypes} />}
      >
        <Text style={styles.dialogBody}>{texts.connectionTypeNote}</Text>
        {Object.values(CONNECTION_TYPES).map((type) => (
          <_tile
            key={type}
            icon={type === connectionType ? 'radiobox-marked' : 'radiobox-blank'}
            title={texts.connectionTypes[type]}
            subtitle=""
            trailing={null}
            onTap={() => pickConnectionType(type)}
            testID={`connection-type-${type}`}
          />
        ))}
      </PDialog>

      {checkOpen ? (
        <PushedPage onClose={closeCheck}>
          <ProtectionCheckScreen check={protection} />
        </PushedPage>
      ) : null}
    </PBackground>
  );
}

/**
 * The list fills a narrow screen and stops at 520 on a wide one, centred by scrollContent. The
 * side padding is part of that width: a 360 wide screen leaves 320 for the cards, a 600 wide one
 * leaves 480 with 40 free on either side of the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { alignItems: 'center', paddingBottom: 32 },
  list: { width: '100%', maxWidth: 520, paddingHorizontal: 20 },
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
