import { openedLinks } from './opened-links';

// What the app was opened with: the id of a home-screen shortcut's plant, read once the start's page has
// been painted. A page address carries it as `?plant=<id>` (dropped from the address bar once read); the
// iPhone's shell hands over its URL scheme's link to `handleOpenURL`, at a cold start and while running
// (links that came earlier wait in `openedLinks`); Android's intents are read by the shortcut code.

/** The query parameter and the URL scheme of a shortcut's link. */
export const PLANT_PARAM = 'plant';
export const URL_SCHEME = 'arvik-duva';

/** The id in a shortcut's link (the page address, or the URL scheme's); undefined when it holds none. */
export function idInLink(link: string): string | undefined {
  try {
    return new URL(link).searchParams.get(PLANT_PARAM) ?? undefined;
  } catch {
    return undefined;
  }
}

let waiting: string | undefined;
let deliver: ((id: string) => void) | undefined;

function arrived(id: string | undefined): void {
  if (id === undefined) return;
  if (deliver) deliver(id);
  else waiting = id;
}

/** Takes the id the start came with, once; from then on each further one goes to `listener`. */
export function takeLaunches(listener: (id: string) => void): string | undefined {
  deliver = listener;
  const id = waiting;
  waiting = undefined;
  return id;
}

/** Tests start over. */
export function resetLaunchesForTest(): void {
  waiting = undefined;
  deliver = undefined;
}

/** Reads and drops the page address's id, and takes the iPhone shell's links from now on. */
export function readLaunch(): void {
  const here = new URL(location.href);
  if (here.searchParams.has(PLANT_PARAM)) {
    arrived(here.searchParams.get(PLANT_PARAM) || undefined);
    here.searchParams.delete(PLANT_PARAM);
    // The id leaves the address bar, the history entry and a later reload.
    history.replaceState(history.state, '', `${here.pathname}${here.search}${here.hash}`);
  }
  const take = (url: string) => arrived(idInLink(String(url)) || undefined);
  for (const url of openedLinks.splice(0)) take(url);
  window.handleOpenURL = take;
}
