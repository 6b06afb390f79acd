/** In the page: the animations still running, shadow roots included, as "target: what moves". */
export function runningAnimations(): string[];
