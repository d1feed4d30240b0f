// Resolved by the bundler to code_missing.web.ts or code_missing.native.ts; both conform to this.

/** Why a piece of the app's own code did not arrive, as far as the page can tell. */
export type CodeMissingWhy = 'hostGone' | 'notLetIn' | 'changed';

/** Loads the page afresh; undefined where the app is one bundle and nothing can be fetched late. */
export declare const reloadPage: (() => void) | undefined;

/** Asks where the code comes from why it did not arrive; undefined where there is no such place. */
export declare function whyCodeMissing(): Promise<CodeMissingWhy | undefined>;
