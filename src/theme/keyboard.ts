/** On the box whose shape the focus ring of the control inside it follows (the phone draws none). */
export const ringAround: object = {};

/** On a control in a clipping card: its ring is drawn inside its own edge. */
export const ringInside: object = {};

/** What a browser's keyboard user needs beyond react-native-web; nothing on the phone. */
export function installKeyboardUse(): void {}
