import { colors, css, withOpacity } from './palette';

/** Bottom sheets: navy panel with the standard drag handle. */
export const sheetLook = {
  backgroundStyle: {
    backgroundColor: colors.navy,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  handleStyle: { paddingVertical: 22 },
  handleIndicatorStyle: {
    backgroundColor: css(withOpacity(0xffcac4d0, 0.4)),
    width: 32,
    height: 4,
    borderRadius: 2,
  },
} as const;
