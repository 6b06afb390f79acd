// The native side of the app's own local-network plugin (shell/local-network/src/android/LocalNetwork.java)
// over Android's runtime permission ACCESS_LOCAL_NETWORK, for the real-bridge stand-in: below API 37 the
// phone does not know the permission and `request` answers "granted"; from API 37 on it answers "granted"
// when the app holds it, and otherwise the system asks the user (ActivityCompat.requestPermissions). As on a
// phone, a first refusal may be asked about once more; after the second the system answers "denied" at
// once, without asking. Without the permission the phone refuses every connection to the home network.

/** The permission as the phone keeps it for the app. */
export type LocalNetworkState = 'never-asked' | 'refused-once' | 'denied' | 'granted';

export interface LocalNetworkNative {
  /** The phone's Android API level. */
  api: number;
  state: LocalNetworkState;
  /** What the user answers when the system asks. */
  answer: 'allow' | 'deny';
  /** How many times the system asked the user. */
  asked: number;
}

/** A plant's name on the home network (RFC 8375), which the test browser and the stand-in map to loopback. */
export const HOME_PLANT = 'plant.home.arpa';

export function newLocalNetwork(
  api = 36,
  state: LocalNetworkState = 'never-asked',
  answer: 'allow' | 'deny' = 'allow',
): LocalNetworkNative {
  return { api, state, answer, asked: 0 };
}

/** LocalNetwork.execute: one answer, as PluginResult carries it. */
export function localNetworkCall(
  local: LocalNetworkNative,
  action: string,
): { ok: boolean; payload: unknown[] } {
  if (action !== 'request') return { ok: false, payload: ['Invalid action'] };
  if (local.api < 37 || local.state === 'granted') return { ok: true, payload: ['granted'] };
  if (local.state === 'denied') return { ok: true, payload: ['denied'] };
  local.asked += 1;
  if (local.answer === 'allow') local.state = 'granted';
  else local.state = local.state === 'never-asked' ? 'refused-once' : 'denied';
  return { ok: true, payload: [local.state === 'granted' ? 'granted' : 'denied'] };
}

/** Whether the phone refuses a connection to `url`: the home network, from API 37 on, without the permission. */
export function localNetworkBlocks(local: LocalNetworkNative, url: string): boolean {
  if (local.api < 37 || local.state === 'granted') return false;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  if (host === HOME_PLANT) return true;
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n))) return false;
  const [a, b] = parts as [number, number];
  return (
    a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  );
}
