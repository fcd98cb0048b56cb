/**
 * Workflow of the kinds with statuses: which actions each status allows (the status matrix)
 * and where each action leads (the action matrix). The metadata replies serve these tables and
 * the transitional actions follow them.
 */

export interface StatusEntry {
  status: string;
  availableActions: string[];
}

export interface ActionEntry {
  name: string;
  /** The status the action leads to. */
  transition: string;
}

export interface KindMetadata {
  statusMatrix: StatusEntry[];
  actionMatrix: ActionEntry[];
  /** Status of a new object of the kind when none is given. */
  initialStatus: string;
}

/** Actions that are allowed in every status of a kind besides its matrix (they keep the status). */
export const ASSIGN = 'Assign';

function taskMetadata(): KindMetadata {
  const open = ['Start', ASSIGN, 'Complete', 'Pending-Waiting'];
  return {
    initialStatus: 'Created',
    statusMatrix: [
      { status: 'Created', availableActions: open },
      { status: 'Assigned', availableActions: open },
      { status: 'InProgress', availableActions: ['Complete', 'Cancel', 'Pending-Waiting', ASSIGN] },
      { status: 'Waiting', availableActions: ['Start', ASSIGN, 'Complete', 'Cancel'] },
      { status: 'Completed', availableActions: ['Cancel', 'Reopen', 'Verify'] },
      { status: 'Canceled', availableActions: ['Reopen'] },
      { status: 'Verified', availableActions: ['Reopen'] },
    ],
    actionMatrix: [
      { name: 'Start', transition: 'InProgress' },
      { name: ASSIGN, transition: 'Assigned' },
      { name: 'Complete', transition: 'Completed' },
      { name: 'Pending-Waiting', transition: 'Waiting' },
      { name: 'Cancel', transition: 'Canceled' },
      { name: 'Reopen', transition: 'Created' },
      { name: 'Verify', transition: 'Verified' },
    ],
  };
}

function dealMetadata(): KindMetadata {
  const all = ['Prospecting', 'Analyses', 'Negotiation', 'ProposalSent', 'Won', 'Lost', 'Inactive'];
  return {
    initialStatus: 'Pending',
    statusMatrix: [
      { status: 'Pending', availableActions: [...all, ASSIGN] },
      {
        status: 'Prospecting',
        availableActions: ['Analyses', 'Negotiation', 'ProposalSent', 'Won', 'Lost', 'Inactive', ASSIGN],
      },
      {
        status: 'Analyses',
        availableActions: ['ProposalSent', 'Negotiation', 'Won', 'Lost', 'Inactive', ASSIGN],
      },
      { status: 'Negotiation', availableActions: ['ProposalSent', 'Won', 'Lost', 'Inactive', ASSIGN] },
      { status: 'ProposalSent', availableActions: ['Won', 'Lost', 'Inactive', ASSIGN] },
      { status: 'Won', availableActions: ['Negotiation', 'Inactive', ASSIGN] },
      { status: 'Lost', availableActions: ['Negotiation', 'Inactive', ASSIGN] },
      { status: 'Inactive', availableActions: ['Pending', ASSIGN] },
    ],
    actionMatrix: [
      ...['Pending', ...all].map((name) => ({ name, transition: name })),
      { name: ASSIGN, transition: 'Assigned' },
    ],
  };
}

function projectMetadata(): KindMetadata {
  return {
    initialStatus: 'Created',
    statusMatrix: [
      { status: 'Created', availableActions: ['Start', 'Close'] },
      { status: 'InProgress', availableActions: ['Start', 'Close'] },
      { status: 'Closed', availableActions: ['Reopen'] },
    ],
    actionMatrix: [
      { name: 'Start', transition: 'InProgress' },
      { name: 'Close', transition: 'Closed' },
      { name: 'Reopen', transition: 'InProgress' },
    ],
  };
}

export function defaultMetadata(): Record<string, KindMetadata> {
  return { Task: taskMetadata(), Deal: dealMetadata(), Project: projectMetadata() };
}

export type TransitionOutcome = { ok: true; status: string; assign: boolean } | { ok: false; reason: string };

/**
 * Where an action leads from the object's status. "Assign" keeps a deal's status and moves a
 * task that was only created to "Assigned"; any other action must be in the status's list.
 */
export function planTransition(meta: KindMetadata, status: string, action: string): TransitionOutcome {
  const entry = meta.statusMatrix.find((s) => s.status.toLowerCase() === status.toLowerCase());
  const allowed = entry?.availableActions ?? [];
  if (!allowed.some((a) => a === action)) {
    return { ok: false, reason: `The action ${action} is not available in the status ${status || 'none'}` };
  }
  if (action === ASSIGN) {
    const assigned = meta.actionMatrix.find((a) => a.name === ASSIGN)?.transition;
    const next = status.toLowerCase() === 'created' && assigned ? assigned : status;
    return { ok: true, status: next, assign: true };
  }
  const target = meta.actionMatrix.find((a) => a.name === action)?.transition;
  if (!target) return { ok: false, reason: `The action ${action} has no transition` };
  return { ok: true, status: target, assign: false };
}
