import type { DeviceRegistration } from '@tesmar/contract';

/** The gates the detail shows, in their order, and the list of each. */
export const GATES = [
  { name: '东门-生活区', list: 'eastGateList' },
  { name: '6号门', list: 'sixDoorList' },
  { name: '西门', list: 'westGateList' },
] as const;

export type GateList = (typeof GATES)[number]['list'];
export type GateGroups = Record<GateList, DeviceRegistration[]>;

/**
 * Puts each registration under its gate by exact name; one of another gate
 * is not shown, but a failed or unfinished one anywhere enables "注册".
 */
export function groupRegistrations(records: unknown): GateGroups & { registerEnabled: boolean } {
  const groups: GateGroups = { eastGateList: [], sixDoorList: [], westGateList: [] };
  let registerEnabled = false;
  for (const record of Array.isArray(records) ? (records as DeviceRegistration[]) : []) {
    if (!record || typeof record !== 'object') continue;
    if (record.status === 'FAIL' || record.status === 'PROCESSING') registerEnabled = true;
    const gate = GATES.find((g) => g.name === record.gatewayName);
    if (gate) groups[gate.list].push(record);
  }
  return { ...groups, registerEnabled };
}

/** The gate groups to draw: only those with at least one registration, title included. */
export const shownGates = (groups: GateGroups) => GATES.filter((gate) => groups[gate.list].length > 0);
