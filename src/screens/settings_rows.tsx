// The settings page's row kit: a section heading, a card of rows, a tappable row and a switch row.
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  colors,
  css,
  Glass,
  type IconName,
  palette,
  PIcon,
  PRipple,
  PSwitch,
  ringInside,
  textFont,
  withOpacity,
} from '../theme';

/** A section's card: its rows with a hairline between neighbours, starting after the badge. */
export function _Card(props: { children: ReactNode }) {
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
      <PIcon name={icon} size={20} color={colors.brand} />
    </View>
  );
}

/** How a subtitle that tells a state looks: an icon before it, both in the state's colour. */
export interface SubtitleLook {
  icon: IconName;
  color: string;
}

function _rowText(
  title: string,
  subtitle: string,
  more: { look?: SubtitleLook; note?: string; subtitleTestID?: string } = {},
) {
  const { look, note, subtitleTestID } = more;
  const text = (
    <Text
      style={[styles.rowSubtitle, look && { color: look.color, marginTop: 0, flex: 1 }]}
      testID={subtitleTestID}
    >
      {subtitle}
    </Text>
  );
  return (
    <View style={styles.rowText}>
      <Text style={styles.rowTitle}>{title}</Text>
      {look ? (
        <View style={styles.stateLine}>
          <PIcon name={look.icon} size={14} color={look.color} />
          {text}
        </View>
      ) : (
        text
      )}
      {note ? <Text style={[styles.rowSubtitle, styles.note]}>{note}</Text> : null}
    </View>
  );
}

export function _tile(row: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap?: () => void;
  /** Defaults to a right chevron; null shows none. */
  trailing?: IconName | null;
  /** What a tap on a row that does something does, for a screen reader, after its words. */
  accessibilityHint?: string;
  testID?: string;
  /** A subtitle that tells a state, drawn in its colour. */
  subtitleLook?: SubtitleLook;
  subtitleTestID?: string;
  /** A line under the subtitle that says more. */
  note?: string;
}) {
  const trailing = row.trailing === undefined ? 'chevron-right' : row.trailing;
  // A row without an action is only text, and is read as such.
  const control = row.onTap
    ? {
        accessibilityRole: 'button' as const,
        // Named by the words it shows, as a spoken name must hold them; the hint says more.
        accessibilityHint: row.accessibilityHint,
      }
    : { focusable: false };
  return (
    <PRipple
      testID={row.testID}
      onPress={row.onTap}
      disabled={!row.onTap}
      style={styles.rowTarget}
      {...control}
      {...ringInside}
    >
      <View style={styles.row}>
        {_icon(row.icon)}
        {_rowText(row.title, row.subtitle, {
          look: row.subtitleLook,
          note: row.note,
          subtitleTestID: row.subtitleTestID,
        })}
        {trailing ? <PIcon name={trailing} size={20} color={colors.muted} /> : null}
      </View>
    </PRipple>
  );
}

export function _switch(row: {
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
    <PRipple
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
    </PRipple>
  );
}

export function _section(heading: string) {
  return <Text style={styles.section}>{heading.toUpperCase()}</Text>;
}

const CARD_PADDING = { left: 0, top: 4, right: 0, bottom: 4 };
const ROW_PADDING = 16;
const BADGE_SIZE = 36;
const BADGE_GAP = 14;
const ROW_TEXT_MIN_WIDTH = 140;

const styles = StyleSheet.create({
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
    flexWrap: 'wrap',
    rowGap: 8,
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
  // Narrow, the switch or the chevron goes under the text rather than breaking its words.
  rowText: { flex: 1, minWidth: ROW_TEXT_MIN_WIDTH, marginRight: 8 },
  rowTitle: { ...textFont, fontWeight: '600', color: colors.snow, fontSize: 16 },
  rowSubtitle: { ...textFont, color: colors.muted, fontSize: 12, marginTop: 2 },
  stateLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 3, gap: 5 },
  note: { marginTop: 4, lineHeight: 16 },
});
