// The access key's form: the service mints keys in it and the app sends nothing else, so both read
// it from here.

/** The word, then three groups of six upper-case hexadecimal digits, hyphens between. */
export const ACCESS_KEY_PATTERN = /^PELU-[0-9A-F]{6}-[0-9A-F]{6}-[0-9A-F]{6}$/;

/** How many hexadecimal digits a key holds. */
export const ACCESS_KEY_DIGITS = 18;

const GROUP = 6;

/** Whether the text is a key in the form, exactly: no white space, upper case. */
export function hasAccessKeyForm(text: string): boolean {
  return ACCESS_KEY_PATTERN.test(text);
}

/** The key made of 18 hexadecimal digits (any case), grouped and upper-cased. */
export function accessKeyOf(digits: string): string {
  if (!new RegExp(`^[0-9A-Fa-f]{${ACCESS_KEY_DIGITS}}$`).test(digits)) {
    throw new RangeError(`An access key is made of ${ACCESS_KEY_DIGITS} hexadecimal digits`);
  }
  const upper = digits.toUpperCase();
  const groups = [0, 1, 2].map((index) => upper.slice(index * GROUP, (index + 1) * GROUP));
  return `PELU-${groups.join('-')}`;
}
