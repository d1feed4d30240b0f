// Resolved by the bundler to paint_mark.web.ts or paint_mark.native.ts; both conform to this.
export declare function markPainted(name: string): void;
