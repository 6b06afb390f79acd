// Whether the screen is at rest: no transition or animation still on its way to what the screen will show.
// One in-page check for the flows, the smoke flows in every engine and the pictures of the guide.

/** Runs in the page: one page of the app is shown, so no page change is under way. */
export function oneScreenShown() {
  const root = document.querySelector('card-login-container')?.shadowRoot;
  return root?.querySelectorAll('.page:not([hidden])').length === 1;
}

/**
 * Runs in the page (serialised by the driver, so it uses nothing from outside): the animations still
 * running anywhere in the document, the screens' shadow roots included, each as "target: what moves".
 * `document.getAnimations()` alone does not look inside shadow roots; each root's own `getAnimations()`
 * also brings its pending style changes up to date, so a transition a tap has just started is counted.
 * An animation without end (the sign-in spinner) runs as long as its work does and is not waited for.
 */
export function runningAnimations() {
  const roots = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const running = new Set();
  for (const root of roots) {
    for (const a of root.getAnimations()) {
      if (a.playState !== 'running' && !a.pending) continue;
      if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) continue;
      running.add(a);
    }
  }
  return [...running].map((a) => {
    const target = a.effect?.target;
    const name = target ? `${target.localName}${target.id ? `#${target.id}` : ''}` : 'document';
    return `${name}: ${a.transitionProperty ?? a.animationName ?? 'script animation'}`;
  });
}
