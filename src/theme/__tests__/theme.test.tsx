/*
 * Checks the theme's exports against exact numbers and visible behaviour. Pure functions are
 * compared with tables of worked values; components are rendered, given presses or layout events,
 * and read back through props, text or animated styles. The motion and toast groups swap in fake
 * timers, so there time moves only through advance, which wraps the step in act so that React
 * applies the resulting state before the next expectation.
 */
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { Path } from 'react-native-svg';

import {
  Glass,
  GradientButton,
  P,
  PBackground,
  PProvider,
  PSwitch,
  PTextField,
  ToastHost,
  blurredDisc,
  colors,
  css,
  glowDisc,
  glowProfile,
  logoMeasures,
  palette,
  useToast,
  type ToastAction,
  withOpacity,
} from '..';
import { fittedFontSize } from '../fields';

function themed(node: React.ReactNode) {
  return (
    <PProvider theme={P.theme()} ripples>
      {node}
    </PProvider>
  );
}

describe('colours', () => {
  it.each([
    [palette.brand, 0.22, 0x382ee59d],
    [palette.brand, 0.35, 0x592ee59d],
    [palette.hairline, 1, 0xffffffff],
    [palette.night, 0, 0x00070b16],
  ])('withOpacity(%s, %s) replaces the alpha', (argb, opacity, expected) => {
    // The opacity is scaled to a byte and replaces the old alpha, while red, green and blue pass
    // through: 0.22 * 255 = 56.1 gives 0x38, and 0.35 * 255 = 89.25 gives 0x59. The result must be
    // unsigned, because a signed 32-bit value would turn 0xffffffff into -1.
    expect(withOpacity(argb, opacity)).toBe(expected);
  });

  it('writes ARGB as rgba text', () => {
    expect(css(palette.glassFill)).toBe('rgba(255, 255, 255, 0.0784)');
    expect(css(palette.brand)).toBe('rgba(46, 229, 157, 1)');
    expect(colors.night).toBe('rgba(7, 11, 22, 1)');
  });

  it('builds a fresh dark theme in the app colours', () => {
    const theme = P.theme();
    expect(theme).not.toBe(P.theme());
    expect(theme.dark).toBe(true);
    expect(theme.colors).toMatchObject({
      primary: colors.brand,
      onPrimary: css(0xff000000),
      secondary: colors.teal,
      error: css(0xffcf6679),
      surface: colors.navy,
      onSurface: css(0xffffffff),
      background: colors.night,
    });
  });
});

describe('geometry', () => {
  it.each([
    [20, { tile: 26, radius: 8, letter: 17, gap: 9, word: 20 }],
    [34, { tile: 44.2, radius: 13.6, letter: 28.9, gap: 15.3, word: 34 }],
  ])('logo measures at size %s', (size, expected) => {
    const m = logoMeasures(size);
    for (const [key, value] of Object.entries(expected)) {
      // Each measure is a fixed share of the size: 1.3 for the tile, 0.4 for the radius, 0.85 for
      // the letter and 0.45 for the gap. The products are floating-point, hence the close
      // comparison.
      expect(m[key as keyof typeof m]).toBeCloseTo(value, 6);
    }
  });

  it.each([
    [false, 412, { top: -160, opacity: 0.35, diameter: 420 }],
    [true, 412, { top: 60, opacity: 1, diameter: 420 }],
    [true, 180, { top: 60, opacity: 1, diameter: 420 }],
    [false, 100, { top: -160, opacity: 0.35, diameter: 340 }],
  ])('glow %s on a %s wide area', (glow, width, expected) => {
    const disc = glowDisc(glow, width);
    // The diameter is the smaller of the 420 height and the width plus 240. A width of 180 is
    // exactly where the two meet; at 100 the box is only 340 wide.
    expect(disc).toEqual({ left: -120, right: -120, height: 420, ...expected });
  });

  it('shows only the lower part of the lowered-out disc', () => {
    const disc = glowDisc(false, 412);
    expect(disc.top + disc.height).toBe(260);
  });
});

describe('round glow', () => {
  // The blurred disc summed over a fine grid: what the closed form must agree with.
  function summedDisc(distance: number, radius: number, sigma: number): number {
    const cells = 300;
    const size = (2 * radius) / cells;
    let sum = 0;
    for (let i = 0; i < cells; i += 1) {
      for (let j = 0; j < cells; j += 1) {
        // Samples at cell centres. The point of view moves along x only, which is enough because a
        // disc looks the same from every direction.
        const x = -radius + (i + 0.5) * size;
        const y = -radius + (j + 0.5) * size;
        if (x * x + y * y > radius * radius) continue;
        sum += Math.exp(-((x - distance) ** 2 + y * y) / (2 * sigma * sigma)) * size * size;
      }
    }
    // Divides by the total weight of the two-dimensional Gaussian, so a disc much larger than
    // sigma comes out near 1 at its centre.
    return sum / (2 * Math.PI * sigma * sigma);
  }

  // The connect control's disc: radius 78.2 plus spread 2, blur 50.
  it.each([0, 60, 78.2, 80.2, 100, 130, 160])(
    'the blurred disc at %s from the centre agrees with a direct sum',
    (distance) => {
      expect(blurredDisc(distance, 80.2, 25)).toBeCloseTo(summedDisc(distance, 80.2, 25), 3);
    },
  );

  it('falls off from the centre to nothing at its reach', () => {
    const { reach, stops } = glowProfile(78.2, 50, 2);
    // Sigma is half the blur, so 25 here, and the reach is the widened radius plus 3.5 sigma: 80.2
    // + 87.5 = 167.7.
    expect(reach).toBeCloseTo(80.2 + 3.5 * 25, 6);
    const strengths = stops.map((stop) => stop.strength);
    // After slice(1), index k points at the preceding stop in the full list, so each stop is
    // compared with the one before it. Equal neighbours pass.
    strengths
      .slice(1)
      .forEach((strength, k) => expect(strength).toBeLessThanOrEqual(strengths[k]!));
    // The exact centre value is 1 - exp(-80.2² / (2 * 25²)), about 0.994, so the bound is just
    // under it.
    expect(strengths[0]).toBeGreaterThan(0.99);
    expect(strengths.at(-1)).toBeLessThan(0.001);
    expect(stops[0]!.offset).toBe(0);
    expect(stops.at(-1)!.offset).toBe(1);
  });
});

describe('implicit motion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('shows the raised glow at once, then moves and fades it linearly on change', () => {
    const { rerender } = render(<PBackground glow />);
    // Reads the style afresh on each call. The disc lies in a layer hidden from accessibility, so
    // the query must ask for hidden elements.
    const disc = () =>
      getAnimatedStyle(screen.getByTestId('glow-disc', { includeHiddenElements: true }));
    expect(disc()).toMatchObject({ top: 60, opacity: 1 });

    rerender(<PBackground glow={false} />);
    advance(400);
    // Halfway through the 800 ms, the top is midway between 60 and -160, which is -50, and the
    // opacity is (1 + 0.35) / 2 = 0.675.
    expect(disc().top).toBeCloseTo(-50, 0);
    expect(disc().opacity).toBeCloseTo(0.675, 1);
    advance(400);
    expect(disc()).toMatchObject({ top: -160, opacity: 0.35 });

    rerender(<PBackground glow />);
    advance(800);
    expect(disc()).toMatchObject({ top: 60, opacity: 1 });
  });

  it('dims the busy button to 0.6 and back to 1.0', () => {
    const onTap = () => {};
    const { rerender } = render(themed(<GradientButton label="Go" onTap={onTap} />));
    // Takes the first node in tree order that carries Reanimated's Jest style prop. An animated
    // wrapper added above the button's body would be picked up instead and break the opacity
    // checks.
    const body = () =>
      getAnimatedStyle(
        screen.UNSAFE_root.findAll((node) => node.props.jestAnimatedStyle !== undefined)[0]!,
      );
    expect(body().opacity).toBe(1);
    rerender(themed(<GradientButton label="Go" onTap={onTap} busy />));
    advance(200);
    expect(body().opacity).toBe(0.6);
    rerender(themed(<GradientButton label="Go" onTap={onTap} busy={false} />));
    advance(200);
    expect(body().opacity).toBe(1);
  });
});

describe('Glass', () => {
  it('runs onTap once per tap', () => {
    const onTap = jest.fn();
    render(
      themed(
        <Glass onTap={onTap}>
          <Text>card</Text>
        </Glass>,
      ),
    );
    fireEvent.press(screen.getByText('card'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeTruthy();
  });

  it('without onTap offers nothing to tap', () => {
    render(
      themed(
        <Glass padding={{ left: 1, top: 2, right: 3, bottom: 4 }}>
          <Text>card</Text>
        </Glass>,
      ),
    );
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.press(screen.getByText('card'));
  });
});

describe('GradientButton', () => {
  it('shows the caption and runs onTap when not busy', () => {
    const onTap = jest.fn();
    render(themed(<GradientButton label="Go" onTap={onTap} />));
    fireEvent.press(screen.getByText('Go'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('gradient-button-busy')).toBeNull();
  });

  it('while busy shows only the ring and refuses taps, then recovers at once', () => {
    const onTap = jest.fn();
    const { rerender } = render(themed(<GradientButton label="Go" onTap={onTap} busy />));
    expect(screen.queryByText('Go')).toBeNull();
    // Drawn, but not read: the button itself says busy.
    expect(
      screen.getByTestId('gradient-button-busy', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByTestId('gradient-button-busy')).toBeNull();
    const button = screen.getByRole('button');
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();

    // No time is advanced before the press: the caption and the tap handling must return with the
    // rerender itself, whatever the opacity fade is doing.
    rerender(themed(<GradientButton label="Go" onTap={onTap} busy={false} />));
    fireEvent.press(screen.getByText('Go'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('inputs', () => {
  // The field draws its outline once it knows its size, and the gap once it knows the label's.
  function laidOut(width: number, labelWidth: number) {
    // Climbs to the nearest ancestor that listens for layout, so extra views in between don't
    // matter.
    let box = screen.getByTestId('key').parent;
    while (box && !box.props.onLayout) box = box.parent;
    fireEvent(box!, 'layout', { nativeEvent: { layout: { width, height: 60 } } });
    // The label text occurs twice, and the second occurrence is the one that reports the label's
    // width. If their order changed, the width would go to the wrong node.
    const [, measure] = screen.getAllByText('Key', { includeHiddenElements: true });
    fireEvent(measure!, 'layout', { nativeEvent: { layout: { width: labelWidth, height: 16 } } });
  }
  const outline = () => screen.UNSAFE_getByType(Path).props;

  it('draws a 1.5 brand outline only while focused, and leaves a gap for the floated label', () => {
    const { rerender } = render(
      <PTextField label="Key" placeholder="hint" value="" onChangeText={() => {}} testID="key" />,
    );
    laidOut(300, 30);
    const input = screen.getByTestId('key');
    // The path runs half a stroke inside the box, so y is 0.5 for a width of 1 and 0.75 for 1.5.
    // The line's outer edge then stays on the box edge.
    expect(outline()).toMatchObject({ stroke: colors.hairline, strokeWidth: 1 });
    // Resting label, closed outline, no hint under the label.
    expect(outline().d).toMatch(/^M 16 0\.5 .* Z$/);
    expect(input.props.placeholder).toBeUndefined();
    expect(input.props.accessibilityLabel).toBe('Key');

    fireEvent(input, 'focus');
    expect(outline()).toMatchObject({ stroke: colors.brand, strokeWidth: 1.5 });
    // The top edge stops 4 before the label (at 20) and starts again 4 after its 30.
    expect(outline().d).toMatch(/^M 54 0\.75 .* L 16 0\.75$/);
    expect(screen.getByTestId('key').props.placeholder).toBe('hint');

    rerender(
      <PTextField
        label="Key"
        placeholder="hint"
        value="PELU"
        onChangeText={() => {}}
        testID="key"
      />,
    );
    fireEvent(screen.getByTestId('key'), 'blur');
    // With text in the field the label stays floated after blur, so the gap from 16 to 54 remains
    // while colour and stroke return to rest.
    expect(outline()).toMatchObject({ stroke: colors.hairline, strokeWidth: 1 });
    expect(outline().d).toMatch(/^M 54 0\.5 .* L 16 0\.5$/);
  });

  it('is padded 18 on every side around one line of text', () => {
    render(<PTextField label="Key" value="" onChangeText={() => {}} testID="key" />);
    const style = StyleSheet.flatten(screen.getByTestId('key').props.style);
    expect(style).toMatchObject({ paddingVertical: 18, paddingLeft: 18, paddingRight: 18 });
    // A 24 line plus 18 above and below makes 60, the height laidOut reports.
    expect(style.lineHeight).toBe(24);
  });

  it('flips a switch through onValueChange and reports its position', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(<PSwitch value={false} onValueChange={onValueChange} />);
    expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByRole('switch'));
    expect(onValueChange).toHaveBeenLastCalledWith(true);

    rerender(<PSwitch value onValueChange={onValueChange} />);
    expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByRole('switch'));
    expect(onValueChange).toHaveBeenLastCalledWith(false);
  });
});

describe('a monospace text fitted to its field', () => {
  // The key's 25 characters at letter spacing 1.2, in the text box the sign-in field leaves.
  it.each([
    ['a wide window keeps the field size', 344, 16],
    ['412 wide: a half point less, so the last digit clears the paste button', 268, 15.5],
    ['360 wide: smaller, still whole', 216, 12],
    ['narrower still: not below 12, the field scrolls', 150, 12],
  ])('%s', (_, width, size) => {
    // A character takes 0.6 of the font size plus the spacing, and 2 of the width stay free. At
    // 268, size 16 needs 25 * (9.6 + 1.2) = 270, over the 266 available; 15.5 needs 262.5 and
    // fits. At 216, size 12.5 would need 217.5 against 214, so 12 is chosen.
    expect(fittedFontSize(width, 25, 1.2)).toBe(size);
    // Size 12 is the floor and may overflow: 25 characters need 210, more than a width of 150, so
    // the check is left out there.
    if (size > 12) expect(25 * (size * 0.6 + 1.2)).toBeLessThanOrEqual(width - 2);
  });
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let toasts: Record<string, (text: string, action?: ToastAction) => void> = {};
  function Screen(props: { name: string; first?: string[] }) {
    const toast = useToast();
    toasts[props.name] = toast;
    // Runs once, on mount. Sibling effects run in tree order, so the first screen's messages are
    // queued ahead of the second's. The forEach returns undefined, so no cleanup is registered.
    useEffect(() => props.first?.forEach((text) => toast(text)), []); // eslint-disable-line react-hooks/exhaustive-deps
    return <Text>{props.name}</Text>;
  }

  // Keying by name means that a rerender without one screen unmounts only that one; a screen that
  // stays does not queue its first messages again.
  function host(screens: { name: string; first?: string[] }[]) {
    return themed(
      <ToastHost>
        {screens.map((s) => (
          <Screen key={s.name} {...s} />
        ))}
      </ToastHost>,
    );
  }

  // The pattern skips the screen names and the action label, so test messages must start with
  // "msg".
  const shownText = () => screen.queryByTestId('toast') && screen.queryAllByText(/^msg/)[0];
  const shown = () => {
    const node = shownText();
    return node ? String(node.props.children) : undefined;
  };
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  beforeEach(() => {
    toasts = {};
  });

  it('shows queued messages one after another, each for its full time', () => {
    render(host([{ name: 'home', first: ['msg 1', 'msg 2'] }]));
    expect(shown()).toBe('msg 1');
    advance(3999);
    expect(shown()).toBe('msg 1');
    advance(1);
    expect(shown()).toBe('msg 2');
    // Added just as msg 2 appears, msg 3 must neither replace it nor shorten its 4000 ms.
    act(() => toasts.home!('msg 3'));
    advance(3999);
    expect(shown()).toBe('msg 2');
    advance(1);
    expect(shown()).toBe('msg 3');
    advance(4000);
    expect(shown()).toBeUndefined();
  });

  it('a message with a way forward shows it; a tap runs it once and the next message follows', () => {
    const onPress = jest.fn();
    render(host([{ name: 'home' }]));
    act(() => toasts.home!('msg stuck', { label: 'Open', onPress }));
    act(() => toasts.home!('msg next'));
    expect(shown()).toBe('msg stuck');
    // The clock is not moved after this, so the press itself has to close the message and bring up
    // the next.
    fireEvent.press(screen.getByTestId('toast-action'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('msg next');
    expect(screen.queryByTestId('toast-action')).toBeNull();
  });

  it("drops a gone screen's shown and queued messages and ignores its later calls", () => {
    const { rerender } = render(
      host([
        { name: 'settings', first: ['msg s1', 'msg s2'] },
        { name: 'home', first: ['msg h1'] },
      ]),
    );
    expect(shown()).toBe('msg s1');
    const settingsToast = toasts.settings;

    // Unmounting settings removes both the shown msg s1 and the waiting msg s2, so msg h1 appears
    // without time passing.
    rerender(host([{ name: 'home' }]));
    expect(shown()).toBe('msg h1');
    act(() => settingsToast!('msg s3'));
    // This uses up msg h1's time. Had msg s3 been queued, it would be showing now.
    advance(4000);
    expect(shown()).toBeUndefined();
  });
});
