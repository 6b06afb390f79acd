// The numbers the login screen shares with the sign-in: connections and the error dialog's messages. Kept
// apart from the sign-in's rules, which load with its code, so the start carries only these.

/** The connections by index: 0 indoor, 1 outdoor; any other index names no connection. */
export const CONNECTION = { indoor: 0, outdoor: 1 } as const;
export type Connection = (typeof CONNECTION)[keyof typeof CONNECTION];

/** The connection a plant entry's `defaultAddr` names, if it names one. */
export function connectionOf(defaultAddr: unknown): Connection | undefined {
  if (defaultAddr === 'indoor') return CONNECTION.indoor;
  if (defaultAddr === 'outdoor') return CONNECTION.outdoor;
  return undefined;
}

/** The error dialog's messages by number, 1 to 5. */
export const MESSAGE = {
  wrongUser: 1,
  wrongParameters: 2,
  cannotConnect: 3,
  selectKeyring: 4,
  createKeyring: 5,
} as const;
export type MessageNumber = (typeof MESSAGE)[keyof typeof MESSAGE];
