// A box that clips its overflow can never be scrolled on the phone: nothing to hold.
export function holdClippedBoxes(): void {}
