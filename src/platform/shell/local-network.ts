/**
 * Android 17's local-network permission, through the shell's own plugin (shell/local-network): an app that
 * targets API 37 reaches an address on the home network only once the user has allowed it. Elsewhere (an
 * older Android, an iPhone, a plain page) there is nothing to ask, and the answer is "granted".
 */
import { log } from '../log';
import { shellReady } from './shell';

export type LocalNetworkAccess = 'granted' | 'denied';

interface LocalNetworkPlugin {
  request(success: (answer: unknown) => void, error: (e: unknown) => void): void;
}

const plugin = (): LocalNetworkPlugin | undefined =>
  (window.cordova as { plugins?: { localNetwork?: LocalNetworkPlugin } } | undefined)?.plugins?.localNetwork;

/** Once allowed, the phone keeps it allowed for the app's run; a refusal is asked about again next time. */
let granted = false;

/**
 * Whether the app may reach the home network, asking the user first where the phone wants that (the
 * phone answers at once, without asking, once the user has refused for good).
 */
export async function localNetworkAccess(): Promise<LocalNetworkAccess> {
  if (granted) return 'granted';
  await shellReady();
  const local = plugin();
  if (!local) return 'granted';
  const answer = await new Promise<unknown>((resolve) => {
    try {
      local.request(resolve, () => resolve(undefined));
    } catch {
      resolve(undefined);
    }
  });
  if (answer === 'denied') return 'denied';
  // A question that failed is not a refusal: the sign-in tries, and the phone decides.
  if (answer !== 'granted') log.line('local network: the permission could not be asked for');
  else granted = true;
  return 'granted';
}
