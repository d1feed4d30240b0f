// react-native-web's announceForAccessibility does nothing; the browser's way is a polite live
// region. It exists before the first announcement: a region that appears together with its text is
// often not read at all.
export const ANNOUNCER_ID = 'vezuzer-announcer';

function region(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const existing = document.getElementById(ANNOUNCER_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = ANNOUNCER_ID;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  // Out of sight, but not out of the accessibility tree as display: none would be.
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(element);
  return element;
}

region();

export function announce(text: string): void {
  const element = region();
  if (element) element.textContent = text;
}

// The region's text stays in the page for anyone who reads on; emptying it is not announced.
export function silence(): void {
  const element = region();
  if (element) element.textContent = '';
}
