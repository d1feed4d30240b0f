// Resolved by the bundler to paint_now.web.ts or paint_now.native.ts; both conform to this.
/** Runs `update` (state setters) and commits what it set at once, so the next frame shows it. */
export declare function paintNow(update: () => void): void;
