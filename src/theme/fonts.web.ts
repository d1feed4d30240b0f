// Browsers pick fonts per character from the family list; naming the Ethiopic and emoji faces
// keeps Amharic and flags from falling back to empty boxes where the system stack lacks them.
// The aliases below only cover their scripts, so Latin text never lands in the Ethiopic face.
const ethiopicRanges = 'U+1200-139F, U+2D80-2DDF, U+AB00-AB2F, U+1E7E0-1E7FF';
const emojiRanges =
  'U+200D, U+20E3, U+FE0F, U+2600-27BF, U+2B00-2BFF, U+1F000-1FAFF, U+E0020-E007F';

// Noto Sans Ethiopic, as Android draws Ethiopic: sized like the Latin beside it, and with a bold
// of its own (regular up to 500, bold from 600), where Abyssinica SIL has one weight only and the
// browser would smear a bold out of it.
// Where the computer has no such face, the build's own (public/fonts, cut to the app's Amharic)
// is fetched; `swap` lets the first paint go on without waiting for it.
const shipped = (weight: number) => `url("/fonts/pelu-ethiopic-${weight}.woff2") format("woff2")`;
const fontFaces = `
@font-face { font-family: "Pelu Ethiopic"; font-weight: 100 549; font-display: swap; src: local("Noto Sans Ethiopic"), local("NotoSansEthiopic-Regular"), ${shipped(400)}; unicode-range: ${ethiopicRanges}; }
@font-face { font-family: "Pelu Ethiopic"; font-weight: 550 1000; font-display: swap; src: local("Noto Sans Ethiopic Bold"), local("NotoSansEthiopic-Bold"), ${shipped(700)}; unicode-range: ${ethiopicRanges}; }
@font-face { font-family: "Pelu Emoji"; src: local("Noto Color Emoji"), local("NotoColorEmoji"), local("Apple Color Emoji"), local("Segoe UI Emoji"); unicode-range: ${emojiRanges}; }
`;

export const textFontFamily = [
  '"Pelu Emoji"',
  '"Pelu Ethiopic"',
  'system-ui',
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
  '"Noto Sans Ethiopic"',
  '"Abyssinica SIL"',
  '"Noto Color Emoji"',
].join(', ');

export const textFont: { fontFamily?: string } = { fontFamily: textFontFamily };

/** The family the theme's type roles name. */
export const typeFamily = textFontFamily;

function installFontFaces() {
  if (typeof document === 'undefined' || document.getElementById('pelu-fonts')) return;
  const style = document.createElement('style');
  style.id = 'pelu-fonts';
  style.textContent = `${fontFaces}\nhtml, body { font-family: ${textFontFamily}; }\n`;
  document.head.appendChild(style);
}

installFontFaces();
