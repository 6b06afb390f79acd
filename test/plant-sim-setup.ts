// Browser tests cannot start a server themselves: this starts one simulated plant in Node for the whole
// browser run and hands its address to the tests through `inject`.
import type { TestProject } from 'vitest/node';
import { startPlantSim } from '../tools/plant-sim/server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Port of the simulated plant's HTTP service on 127.0.0.1. */
    plantRemotePort: number;
    /** Port where its 'redirect' switch points; a healthy plant answers there. */
    plantRedirectPort: number;
    /** A second simulated plant whose switches no test touches: it always answers as a healthy plant. */
    plantSteadyRemotePort: number;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sim = await startPlantSim();
  const steady = await startPlantSim();
  project.provide('plantRemotePort', sim.remotePort);
  project.provide('plantRedirectPort', sim.redirectPort);
  project.provide('plantSteadyRemotePort', steady.remotePort);
  return async () => {
    await sim.close();
    await steady.close();
  };
}
