// The location sheet's drawing: the library's modal sheet and the panel in it. It is code of its own
// (on the web a chunk fetched when the sheet is first opened, or earlier when the page is idle), so
// the bottom-sheet and gesture libraries are no part of the first screen.
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetFlatList,
  BottomSheetHandle,
  type BottomSheetHandleProps,
  BottomSheetModal,
  BottomSheetModalProvider,
} from '@gorhom/bottom-sheet';
import {
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PeluServer } from '../location/servers';
import { a11y, serversSheetTexts as texts } from '../texts';
import { SheetTextInput } from './sheet_text_input';
import { matchingServers, type SheetOpening } from './servers_sheet';
import {
  clipWithoutScrolling,
  colors,
  css,
  palette,
  PIcon,
  PText,
  ringAround,
  PTextField,
  sheetLook,
  useTopLayer,
  withOpacity,
} from '../theme';

/** What the host asks of a sheet that is there. */
export interface SheetHandle {
  /** Closes the open sheet without a pick. */
  dismiss(): void;
}

// The library snaps; the closest to a free panel is one stop per bound and the opening height.
// Settling on the lowest stop (a quarter of the screen) closes the sheet, as does a drag below it.
const SNAP_POINTS = ['25%', '60%', '92%'];
const SMALLEST = 0;
const OPENING = 1;

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={SMALLEST}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel={a11y.close}
    />
  );
}

// The library's own background and handle call themselves "Bottom Sheet", in English, as a slider
// that cannot be moved by a screen reader. These draw the same and say nothing; the panel inside
// is named by its title.
function SheetBackground(props: BottomSheetBackgroundProps) {
  return (
    <View pointerEvents={props.pointerEvents} style={[styles.libraryBackground, props.style]} />
  );
}

function SheetHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel=""
    />
  );
}

// Without these the library makes the whole content one item, which hides the rows from TalkBack.
const NOT_ONE_ITEM = {
  accessible: false,
  accessibilityRole: 'none',
  accessibilityLabel: '',
} as const;

/**
 * The modal sheet over the page: presented for each opening the host hands it, closed with a pick
 * (`onPick`) or without one (`onClosed`). Once there it stays mounted, as the library wants.
 */
export function ServersSheetModal(props: {
  opening: SheetOpening | undefined;
  onPick: (server: PeluServer) => void;
  onClosed: () => void;
  handle: RefObject<SheetHandle | null>;
}) {
  const { opening, onPick, onClosed } = props;
  const modal = useRef<BottomSheetModal>(null);

  // The library drops a dismissal that comes while the sheet still waits below the screen for its
  // layout, and then ignores every later present: such a dismissal waits until the sheet moves.
  const sliding = useRef(false);
  const dismissWanted = useRef(false);
  const onDismiss = useCallback(() => {
    sliding.current = false;
    dismissWanted.current = false;
    onClosed();
  }, [onClosed]);
  const dismiss = useCallback(() => {
    if (sliding.current) modal.current?.dismiss();
    else dismissWanted.current = true;
  }, []);
  const onAnimate = useCallback(() => {
    if (sliding.current) return;
    sliding.current = true;
    if (dismissWanted.current) modal.current?.dismiss();
  }, []);

  useImperativeHandle(props.handle, () => ({ dismiss }), [dismiss]);

  useEffect(() => {
    if (opening) modal.current?.present();
  }, [opening]);

  const pick = useCallback(
    (server: PeluServer) => {
      onPick(server);
      dismiss();
    },
    [onPick, dismiss],
  );

  const onChange = useCallback(
    (index: number) => {
      if (index === SMALLEST) dismiss();
    },
    [dismiss],
  );

  return (
    <BottomSheetModalProvider>
      <BottomSheetModal
        ref={modal}
        snapPoints={SNAP_POINTS}
        index={OPENING}
        enableDynamicSizing={false}
        enablePanDownToClose
        onChange={onChange}
        onAnimate={onAnimate}
        onDismiss={onDismiss}
        backdropComponent={Backdrop}
        backgroundComponent={SheetBackground}
        handleComponent={SheetHandle}
        {...NOT_ONE_ITEM}
        backgroundStyle={sheetLook.backgroundStyle}
        handleStyle={sheetLook.handleStyle}
        handleIndicatorStyle={sheetLook.handleIndicatorStyle}
      >
        {opening && (
          <ServersSheet key={opening.id} current={opening.current} onPick={pick} onBack={dismiss} />
        )}
      </BottomSheetModal>
    </BottomSheetModalProvider>
  );
}

function ServersSheet(props: {
  current: PeluServer;
  onPick: (server: PeluServer) => void;
  onBack: () => void;
}) {
  const [_query, setQuery] = useState('');
  const layer = useTopLayer(props.onBack);

  return (
    <View
      ref={layer}
      style={styles.panel}
      testID="servers-sheet"
      role="dialog"
      aria-label={texts.title}
      aria-modal
    >
      <PText style={styles.title} role="heading">
        {texts.title}
      </PText>
      <PTextField
        testID="servers-search"
        value={_query}
        onChangeText={setQuery}
        placeholder={texts.search}
        autoCorrect={false}
        left={<PIcon name="magnify" size={24} color={colors.muted} />}
        input={SheetTextInput}
        style={styles.search}
      />
      <BottomSheetFlatList
        data={matchingServers(_query)}
        keyExtractor={(server: PeluServer) => server.host}
        ItemSeparatorComponent={RowGap}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }: { item: PeluServer }) => (
          <ServerRow
            server={item}
            current={item.host === props.current.host}
            onTap={() => props.onPick(item)}
          />
        )}
      />
    </View>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

function ServerRow(props: { server: PeluServer; current: boolean; onTap: () => void }) {
  const { server, current } = props;
  return (
    <View
      style={[styles.row, clipWithoutScrolling, current && styles.currentRow]}
      testID={`server-tile-${server.host}`}
      {...ringAround}
    >
      <Pressable
        testID={`server-row-${server.host}`}
        // One choice among the locations: the current one reads as checked.
        accessibilityRole="radio"
        accessibilityState={{ checked: current }}
        aria-checked={current}
        accessibilityLabel={a11y.serverRow(server)}
        onPress={props.onTap}
        android_ripple={{ color: colors.hairline }}
        style={styles.rowBody}
      >
        <PText style={styles.flag} aria-hidden>
          {server.flag}
        </PText>
        <View style={styles.rowText}>
          <PText style={styles.city}>{server.city}</PText>
          <PText style={styles.subtitle}>{texts.rowSubtitle(server.country)}</PText>
        </View>
        {current && <PIcon name="check-circle" size={24} color={colors.brand} />}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // As the library draws its own background; the sheet's look goes over it.
  libraryBackground: { backgroundColor: 'white', borderRadius: 15 },
  panel: { flex: 1, paddingHorizontal: 20, paddingTop: 4 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  search: { marginBottom: 12 },
  gap: { height: 8 },
  row: { borderRadius: 18, borderWidth: 1, borderColor: 'transparent' },
  currentRow: { backgroundColor: css(withOpacity(palette.brand, 0.1)), borderColor: colors.brand },
  rowBody: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  flag: { fontSize: 28, marginRight: 16 },
  rowText: { flex: 1, minWidth: 120 },
  city: { fontWeight: '600', fontSize: 16 },
  subtitle: { color: colors.muted, fontSize: 12 },
});
