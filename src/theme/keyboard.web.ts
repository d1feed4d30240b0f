import { colors } from './palette';

// react-native-web writes `dataSet` as data-* attributes, which the rules below select.
export const ringAround: object = { dataSet: { focusRing: 'around' } };
export const ringInside: object = { dataSet: { focusRing: 'inside' } };

const STYLE_ID = 'vezuzer-focus-rings';
/** Roles that Space flips or picks; react-native-web presses only buttons by Space. */
const SPACE_ROLES = new Set(['switch', 'checkbox', 'radio']);

/**
 * A focus ring a keyboard user can see on the near-black page, in the brand colour, following the
 * control's own corners (an outline follows border-radius); a control clipped by its card has its
 * ring drawn by the card (`ringAround`) or inside its own edge (`ringInside`). Text fields draw
 * their own. And Space on a switch or a choice acts as on a native one.
 */
export function installKeyboardUse(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const ring = `2px solid ${colors.brand}`;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [
    `:focus-visible:not(input, textarea) { outline: ${ring}; outline-offset: 2px; }`,
    `[data-focus-ring="inside"]:focus-visible { outline-offset: -2px; }`,
    `[data-focus-ring="around"] :focus-visible { outline: none; }`,
    `[data-focus-ring="around"]:has(:focus-visible:not(input, textarea)) { outline: ${ring}; outline-offset: 2px; }`,
  ].join('\n');
  document.head.appendChild(style);

  document.addEventListener('keydown', (event) => {
    const target = event.target;
    if (event.key !== ' ' || event.repeat || !(target instanceof HTMLElement)) return;
    if (!SPACE_ROLES.has(target.getAttribute('role') ?? '')) return;
    // Not the page scrolling: the press, as a click, which react-native-web turns into onPress.
    event.preventDefault();
    target.click();
  });
}
