// Resolved by the bundler to page_splash.web.ts or page_splash.native.ts.
/** Whether the page's own splash, drawn before any script ran, is still up. */
export declare function pageSplashUp(): boolean;
/**
 * Lets the page's own splash go: it fades out over what is drawn beneath it in `fadeMs`, linearly
 * (at once where less motion is asked for), and leaves the page. Later calls do nothing.
 */
export declare function endPageSplash(fadeMs: number): void;
