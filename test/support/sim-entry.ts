import type { PlantSim } from '../../tools/plant-sim/server.mjs';

/**
 * A keyring entry that reaches `sim` over both connections, ports as the editor stores them (text); the
 * flows and the engine smoke flows both seed with it.
 */
export function simEntry(sim: PlantSim, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    indoorIp: sim.host,
    indoorPort: String(sim.remotePort),
    indoorWebPort: String(sim.webPort),
    outdoorIp: sim.host,
    outdoorPort: String(sim.remotePort),
    outdoorWebPort: String(sim.webPort),
    defaultAddr: 'indoor',
    username: sim.username,
    password: sim.password,
    ...extra,
  };
}
