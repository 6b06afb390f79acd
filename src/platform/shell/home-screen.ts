import { PLANT_PARAM, URL_SCHEME } from '../../shortcuts/launch';
import { log } from '../log';
import { inShell, whenBridgeReady } from './shell';

// The phone's and the browser's side of the home-screen shortcuts. Android: cordova-plugin-shortcuts-android
// (ShortcutManagerCompat.requestPinShortcut for a pinned shortcut, ShortcutManager.setDynamicShortcuts for
// the long press of the app's icon, the activity's intent at a cold start and each new one while running).
// iPhone: the app's URL scheme, which the shell hands to `handleOpenURL`. A browser: a page address.

/** An intent as the plugin hands it over (ShortcutsPlugin.buildIntent). */
export interface PluginIntent {
  action?: string;
  data?: string;
  extras?: Record<string, unknown>;
}

/** A shortcut as the plugin takes it (ShortcutsPlugin.buildPinnedShortcut / buildDynamicShortcut). */
export interface PluginShortcut {
  id: string;
  shortLabel: string;
  longLabel: string;
  intent: { action: string; data: string };
}

interface ShortcutsPlugin {
  supportsDynamic(ok: (supported: boolean) => void, fail: (e: unknown) => void): void;
  setDynamic(shortcuts: PluginShortcut[], ok: () => void, fail: (e: unknown) => void): void;
  addPinned(shortcut: PluginShortcut, ok: () => void, fail: (e: unknown) => void): void;
  getIntent(ok: (intent: PluginIntent) => void, fail: (e: unknown) => void): void;
  onNewIntent(ok: (intent: PluginIntent) => void, fail: (e: unknown) => void): void;
}

declare global {
  interface Window {
    plugins?: { Shortcuts?: ShortcutsPlugin };
  }
}

/** How this device puts a plant on its home screen: a pinned shortcut, or a link the user keeps. */
export type ShortcutKind = 'pin' | 'link';

const plugin = (): ShortcutsPlugin | undefined => window.plugins?.Shortcuts;

/** Android's shell pins shortcuts; the iPhone's shell and a browser offer a link. */
export function shortcutKind(): ShortcutKind {
  return inShell() && window.cordova?.platformId === 'android' ? 'pin' : 'link';
}

/** The link a shortcut opens: the app's URL scheme in the phone app, a page address in a browser. */
export function shortcutLink(id: string): string {
  const query = `?${PLANT_PARAM}=${id}`;
  if (inShell()) return `${URL_SCHEME}://open${query}`;
  // Within the installed web app's scope, which is the folder of its pages.
  return new URL(`./${query}`, location.href).href;
}

/** The shortcut of one plant: its label is the plant's name, its intent carries only the id. */
export function pluginShortcut(name: string, id: string): PluginShortcut {
  return {
    id,
    shortLabel: name,
    longLabel: name,
    intent: { action: 'android.intent.action.VIEW', data: shortcutLink(id) },
  };
}

/**
 * Asks the launcher to pin the plant's shortcut. True: the launcher shows the user its own confirmation;
 * false: this launcher takes no pinned shortcuts (or the shell has no such plugin).
 */
export function requestPin(name: string, id: string): Promise<boolean> {
  return new Promise((resolve) => {
    const shortcuts = plugin();
    if (!shortcuts) return resolve(false);
    whenBridgeReady(() =>
      shortcuts.addPinned(
        pluginShortcut(name, id),
        () => resolve(true),
        () => {
          log.line('shortcuts: the launcher takes no pinned shortcut');
          resolve(false);
        },
      ),
    );
  });
}

/** Puts the plants opened last, by name and id, on the long press of the app's icon (where supported). */
export function setRecent(plants: readonly { name: string; id: string }[]): void {
  const shortcuts = plugin();
  if (!shortcuts) return;
  whenBridgeReady(() =>
    shortcuts.supportsDynamic(
      (supported) => {
        if (!supported) return;
        shortcuts.setDynamic(
          plants.map(({ name, id }) => pluginShortcut(name, id)),
          () => undefined,
          () => log.line('shortcuts: the app icon’s shortcuts could not be set'),
        );
      },
      () => undefined,
    ),
  );
}

/** Marks, for this run of the phone app, that the intent it was started with has been acted on. */
const INTENT_READ = 'duva:intent-read';

/**
 * Android: the link of the intent the app was started with, in `first` (once per run: a reload of the page
 * does not act on it again; undefined elsewhere and for the app's own icon), and each link of a new intent
 * while it runs, to `onLink`.
 */
export function watchIntents(onLink: (link: string) => void): { first: Promise<string | undefined> } {
  const shortcuts = plugin();
  if (!shortcuts || shortcutKind() !== 'pin') return { first: Promise.resolve(undefined) };
  const linkOf = (intent: PluginIntent | null | undefined) =>
    typeof intent?.data === 'string' ? intent.data : undefined;
  const first = new Promise<string | undefined>((resolve) =>
    whenBridgeReady(() => {
      let read = false;
      try {
        read = sessionStorage.getItem(INTENT_READ) === '1';
        sessionStorage.setItem(INTENT_READ, '1');
      } catch {
        // Without session storage a reload may act on the start's intent again; nothing else is lost.
      }
      if (read) resolve(undefined);
      else
        shortcuts.getIntent(
          (intent) => resolve(linkOf(intent)),
          () => {
            log.line('shortcuts: the start’s intent could not be read');
            resolve(undefined);
          },
        );
      shortcuts.onNewIntent(
        (intent) => {
          const link = linkOf(intent);
          if (link !== undefined) onLink(link);
        },
        () => log.line('shortcuts: new intents cannot be watched'),
      );
    }),
  );
  return { first };
}
