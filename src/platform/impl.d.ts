// Resolved by the bundler to impl.web.ts or impl.native.ts; both conform to this.
import type { Platform } from './types';

export declare function createPlatform(): Platform;
