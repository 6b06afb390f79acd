import type { PlantSimOptions } from './server.mjs';

export const DEFAULT_REMOTE_PORT: number;
export const DEFAULT_WEB_PORT: number;

/** Turns command-line words into startPlantSim options; throws an Error with a message for the user. */
export function parseCli(
  argv: string[],
): { help: true } | { help?: undefined; options: PlantSimOptions; quiet: boolean };

/** Runs the CLI until SIGINT or SIGTERM; resolves the exit code. */
export function main(argv?: string[]): Promise<number>;
