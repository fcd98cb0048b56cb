/**
 * The status tables of deals and cases: for each status the actions the server allows in it,
 * each with the transition that the server's action matrix gives for it. Kept as JSON text in a
 * setting so that it can be read without a connection.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';

/** One allowed action; `transition` is left out when the action matrix does not name the action. */
export interface StatusAction {
  name: unknown;
  transition?: unknown;
}

/** Status name to its allowed actions, in the server's order. */
export type StatusTable = Record<string, StatusAction[]>;

function metadata(objectType: string, property: string): Promise<unknown[] | undefined> {
  return new Promise((resolve) => {
    ClientAPI.getMetadata(objectType, property, (error: unknown, data?: unknown) => {
      resolve(!error && Array.isArray(data) ? data : undefined);
    });
  });
}

function entry(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** Joins the two matrices: each status to the records of its available actions. */
export function buildStatusTable(
  actionMatrix: readonly unknown[],
  statusMatrix: readonly unknown[],
): StatusTable {
  const transitions = new Map<unknown, unknown>();
  for (const action of actionMatrix) {
    const record = entry(action);
    if (record) transitions.set(record.name, record.transition);
  }
  // A status named after a member of Object.prototype must stay an ordinary key.
  const table: StatusTable = Object.create(null);
  for (const status of statusMatrix) {
    const record = entry(status);
    if (!record) continue;
    const names = Array.isArray(record.availableActions) ? record.availableActions : [];
    table[String(record.status)] = names.map((name): StatusAction => {
      const action: StatusAction = { name };
      if (transitions.has(name) && transitions.get(name) !== undefined)
        action.transition = transitions.get(name);
      return action;
    });
  }
  return { ...table };
}

/**
 * Online only: asks the action matrix, then (after its reply) the status matrix of the object
 * type, and stores the joined table under the setting. When either request fails nothing is
 * stored and the earlier table stays. Resolves when done (callers need not wait).
 */
export async function refreshStatusTable(objectType: string, setting: string): Promise<void> {
  if (!globals.connection) return;
  const actions = await metadata(objectType, 'actionMatrix');
  if (!actions) return;
  const statuses = await metadata(objectType, 'statusMatrix');
  if (!statuses) return;
  settings.setItem(setting, JSON.stringify(buildStatusTable(actions, statuses)));
}

/** The stored table, or null when none is stored (or it cannot be read). */
export function readStatusTable(setting: string): StatusTable | null {
  const text = settings.getItem(setting);
  if (text === null || text === '') return null;
  try {
    const table = JSON.parse(text) as unknown;
    return typeof table === 'object' && table !== null ? (table as StatusTable) : null;
  } catch {
    return null;
  }
}
