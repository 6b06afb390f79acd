/** Links of the app's URL scheme that the iPhone's shell handed over before the shortcut code came. */
export const openedLinks: string[] = [];

declare global {
  interface Window {
    /** Called by the iPhone shell with a link of the app's URL scheme. */
    handleOpenURL?: (url: string) => void;
  }
}

/** At start: the shell may hand over a link as soon as the page has loaded; it waits here. */
export function catchOpenedLinks(): void {
  window.handleOpenURL = (url) => void openedLinks.push(String(url));
}
