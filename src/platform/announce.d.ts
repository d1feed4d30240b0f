// Resolved by the bundler to announce.web.ts or announce.native.ts; both conform to this.
/** Says `text` through the screen reader, politely: after what it is saying now. */
export declare function announce(text: string): void;
/** Forgets the last announcement, so that no other screen shows it. */
export declare function silence(): void;
