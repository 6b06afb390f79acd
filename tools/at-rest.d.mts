/** In the page: the animations still running, shadow roots included, as "target: what moves". */
export function runningAnimations(): string[];
/** Runs in the page: one page of the app is shown, so no page change is under way. */
export function oneScreenShown(): boolean;
