// The theme's own drawing kit: layers over the app, text, ripples and the round icon button.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { P, PIconButton, PProvider, PRipple, PText, colors } from '..';
import { changeOpacity } from '../ink';
import { Portal } from '../portal';

function themed(node: React.ReactNode, ripples = true) {
  return (
    <PProvider theme={P.theme()} ripples={ripples}>
      {node}
    </PProvider>
  );
}

/** The texts of the tree in drawing order: later ones lie over earlier ones. */
function drawnOrder(): string[] {
  // Comparing with the Text component itself leaves out the host element it renders, so each text
  // is counted once. Texts whose children are not a plain string are skipped.
  return screen.UNSAFE_root.findAll(
    (node) => node.type === Text && typeof node.props.children === 'string',
  ).map((node) => node.props.children as string);
}

/** The pressable's props as the ripple hands them over. */
const ripple = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && 'android_ripple' in node.props,
  )[0]!.props;

describe('layers', () => {
  // Page stores its state setter here on every render, so a test can open and close layers from
  // outside the tree. The setter replaces the whole record: leaving a key out closes that layer.
  let setOpen: (open: Record<string, string | undefined>) => void = () => undefined;
  function Page() {
    const [open, set] = useState<Record<string, string | undefined>>({});
    setOpen = set;
    return (
      <View>
        <View>
          {open.a !== undefined && (
            <Portal>
              <Text>{open.a}</Text>
            </Portal>
          )}
          <Text>page</Text>
        </View>
        {open.b !== undefined && (
          <Portal>
            <Text>{open.b}</Text>
          </Portal>
        )}
      </View>
    );
  }

  it('draws each layer over the app in the order they opened, redrawn in its place, until closed', () => {
    render(themed(<Page />));
    expect(drawnOrder()).toEqual(['page']);
    act(() => setOpen({ b: 'second' }));
    act(() => setOpen({ b: 'second', a: 'first' }));
    // Declared before the page's text, opened after the other layer: drawn last of all.
    expect(drawnOrder()).toEqual(['page', 'second', 'first']);
    // New content for an open layer must not move it to the top: b was opened first and stays
    // beneath a, even though it is the one redrawn.
    act(() => setOpen({ b: 'second, changed', a: 'first' }));
    expect(drawnOrder()).toEqual(['page', 'second, changed', 'first']);
    act(() => setOpen({ a: 'first' }));
    expect(drawnOrder()).toEqual(['page', 'first']);
    act(() => setOpen({}));
    expect(drawnOrder()).toEqual(['page']);
  });

  it('is there in the first drawing when open from the start, and fills the host', () => {
    render(
      themed(
        <Portal>
          <Text>over</Text>
        </Portal>,
      ),
    );
    expect(drawnOrder()).toEqual(['over']);
    // The layer is two parents above the text. A further wrapper inside the portal would shift
    // this lookup to the wrong node.
    const layer = screen.getByText('over').parent!.parent!;
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
    });
    // With box-none the full-size layer takes no touches itself while its children still can, so
    // the page remains usable around them.
    expect(layer.props.pointerEvents).toBe('box-none');
  });
});

describe('PText', () => {
  it.each([
    ['plain', undefined, {}],
    ['a type role', 'titleLarge' as const, { fontSize: 22, lineHeight: 28 }],
  ])(
    '%s: the theme face in on-surface colour, left to right, the caller last',
    (_, variant, size) => {
      render(
        themed(
          <PText variant={variant} style={{ fontWeight: '700', color: colors.snow }}>
            words
          </PText>,
        ),
      );
      // The caller's weight and colour must win over the theme's, while the face, spacing and
      // direction it left alone come through. Flattening resolves the style list with later
      // entries overriding earlier ones.
      const style = StyleSheet.flatten(screen.getByText('words').props.style);
      expect(style).toMatchObject({
        ...size,
        fontFamily: P.theme().fonts.default.fontFamily,
        letterSpacing: 0,
        fontWeight: '700',
        color: colors.snow,
        textAlign: 'left',
        writingDirection: 'ltr',
      });
      // Without a variant no font size is set at all, which leaves the choice to the surrounding
      // text or the platform.
      if (!variant) expect(style.fontSize).toBeUndefined();
    },
  );

  it('outside a provider still draws in the on-surface colour', () => {
    render(<PText>alone</PText>);
    // With no provider above it, the text falls back to the same colour a fresh theme gives.
    expect(StyleSheet.flatten(screen.getByText('alone').props.style).color).toBe(
      P.theme().colors.onSurface,
    );
  });
});

describe('ripples', () => {
  it.each([
    ['the standard ink', undefined, true, 'rgba(255, 255, 255, 0.12)'],
    ['the given ink', 'rgba(46, 229, 157, 0.12)', true, 'rgba(46, 229, 157, 0.12)'],
    ['none where less motion is asked for', undefined, false, undefined],
  ])('%s', (_, ink, ripples, expected) => {
    render(
      themed(
        <PRipple onPress={() => undefined} rippleColor={ink}>
          <Text>row</Text>
        </PRipple>,
        ripples,
      ),
    );
    // The optional access lets the case without ripples pass whether the whole ripple setting is
    // absent or only its colour.
    expect(ripple().android_ripple?.color).toBe(expected);
  });

  it('a control nothing answers is disabled; one with an action runs it once per tap', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      themed(
        <PRipple accessibilityRole="button">
          <Text>row</Text>
        </PRipple>,
      ),
    );
    // No disabled prop is passed: the state follows from the missing onPress, and the rerender
    // below clears it by adding one.
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: true });
    rerender(
      themed(
        <PRipple accessibilityRole="button" onPress={onPress}>
          <Text>row</Text>
        </PRipple>,
      ),
    );
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByText('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a borderless ripple clips to its control', () => {
    render(
      themed(
        <PRipple borderless onPress={() => undefined}>
          <Text>round</Text>
        </PRipple>,
      ),
    );
    // A borderless ripple on Android may spread past its view, so the control has to clip it.
    expect(StyleSheet.flatten(ripple().style)).toMatchObject({ overflow: 'hidden' });
    expect(ripple().android_ripple).toMatchObject({ borderless: true });
  });

  it.each([
    ['rgba(255, 255, 255, 1)', 0.12, 'rgba(255, 255, 255, 0.12)'],
    ['rgba(255, 255, 255, 0.12)', 'half', 'rgba(255, 255, 255, 0.06)'],
    ['rgba(255, 255, 255, 0.1216)', 'half', 'rgba(255, 255, 255, 0.0608)'],
    ['rgba(46, 229, 157, 1)', 'half', 'rgba(46, 229, 157, 0.5)'],
  ])('%s at %s is %s', (color, change, expected) => {
    // A number in the table replaces the alpha whatever it was, while "half" works from the
    // current one: 0.1216 - 0.1216 * 0.5 = 0.0608. Both cases go through the same callback.
    const to = change === 'half' ? (a: number) => a - a * 0.5 : () => change as number;
    expect(changeOpacity(color, to)).toBe(expected);
  });

  it('names a colour it cannot read rather than drawing a wrong one', () => {
    // Short hex text is rejected, and the error message must contain the offending colour so that
    // the caller can find it.
    expect(() => changeOpacity('#fff', () => 0.5)).toThrow('#fff');
  });
});

describe('PIconButton', () => {
  it('is one named button that runs its action, its ink the icon colour at 0.12', () => {
    const onPress = jest.fn();
    render(
      themed(
        <PIconButton icon="tune" color={colors.snow} onPress={onPress} accessibilityLabel="Tune" />,
      ),
    );
    // getByRole throws on no match and on several, so this also proves there is exactly one button
    // with that name.
    fireEvent.press(screen.getByRole('button', { name: 'Tune' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The icon colour's red, green and blue are kept and only its alpha becomes 0.12, so the ink
    // follows the colour prop.
    expect(ripple().android_ripple.color).toBe('rgba(241, 245, 249, 0.12)');
  });
});
