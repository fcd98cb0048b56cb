/**
 * The status change of one task, deal or case: the workflow actions each status offers, the text
 * of the automatic status note, and the run of one change (the transitional action on the server,
 * the note under the object, the re-read of the object into its local copy).
 *
 * The run reaches the other kinds' modules (the note save, the task progress, the re-read by id
 * and its store) through the shared record peers of `recordKinds`.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { isAccepted, statusDescOf } from '../../api/statusReply';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { escapeText } from '../../shell/utils';
import { asList, type ServerItem } from '../shared/encoding';
import { decodeEntities } from '../shared/names';
import {
  reReadAndStore,
  saveNote,
  selectControllerByType,
  updatePercentCompletion,
} from '../shared/recordKinds';

/** One choice of a status list: the action sent to the server and its catalogue label key. */
export interface StatusOption {
  readonly value: string;
  readonly label: string;
}

export type ParentType = 'Task' | 'Deal' | 'Project';

export const OFFLINE_STATUS_MESSAGE = 'Unable to change status in offline mode!';
/** The request of the action failed: nothing was changed. */
export const STATUS_FAILED_MESSAGE = 'Unable to change status! Please try again.';
/** A task screen whose task could not be read offers no action to save. */
export const TASK_NOT_READ_MESSAGE = 'The task could not be read. Please try again!';
/** The task was completed but its progress could not be set to 100. */
export const PROGRESS_FAILED_MESSAGE = 'The status was changed, but the progress could not be set to 100%!';

const option = (value: string, label: string): StatusOption => Object.freeze({ value, label });

const START = option('Start', 'changeStatus.start');
const ASSIGN = option('Assign', 'changeStatus.assign');
const COMPLETE = option('Complete', 'changeStatus.complete');
const WAIT = option('Pending-Waiting', 'changeStatus.wait');
const CANCEL = option('Cancel', 'changeStatus.cancel');
const REOPEN = option('Reopen', 'changeStatus.reopen');
const VERIFY = option('Verify', 'changeStatus.verified');

/** The task list before the task has been read (and when it cannot be read). */
export const INITIAL_TASK_OPTIONS: readonly StatusOption[] = Object.freeze([
  START,
  option('Assign', 'changeStatus.assigned'),
  option('Complete', 'changeStatus.completed'),
]);

const TASK_OPTIONS: ReadonlyMap<string, readonly StatusOption[]> = new Map([
  ['completed', [CANCEL, REOPEN, VERIFY]],
  ['inprogress', [COMPLETE, CANCEL, WAIT]],
  ['canceled', [REOPEN]],
  ['verified', [REOPEN]],
  // a waiting task is not sent to waiting again: its fourth choice is to cancel it
  ['waiting', [START, ASSIGN, COMPLETE, CANCEL]],
]);
const OPEN_TASK_OPTIONS: readonly StatusOption[] = [START, ASSIGN, COMPLETE, WAIT];

const DEAL_LABELS: Readonly<Record<string, string>> = {
  Prospecting: 'changeStatus.prospecting',
  Analyses: 'changeStatus.analyses',
  Negotiation: 'changeStatus.negotiation',
  ProposalSent: 'changeStatus.proposalSent',
  Won: 'changeStatus.won',
  Lost: 'changeStatus.lost',
  Inactive: 'changeStatus.inactive',
  Pending: 'changeStatus.pending',
};
const dealOptions = (...values: string[]) => Object.freeze(values.map((v) => option(v, DEAL_LABELS[v])));

export const INITIAL_DEAL_OPTIONS = dealOptions('Negotiation', 'ProposalSent', 'Won', 'Lost');
const DEAL_OPTIONS: ReadonlyMap<string, readonly StatusOption[]> = new Map([
  ['negotiation', dealOptions('ProposalSent', 'Won', 'Lost', 'Inactive')],
  ['proposalsent', dealOptions('Won', 'Lost', 'Inactive')],
  [
    'pending',
    dealOptions('Prospecting', 'Analyses', 'Negotiation', 'ProposalSent', 'Won', 'Lost', 'Inactive'),
  ],
  ['prospecting', dealOptions('Analyses', 'Negotiation', 'ProposalSent', 'Won', 'Lost', 'Inactive')],
  ['analyses', dealOptions('ProposalSent', 'Negotiation', 'Won', 'Lost', 'Inactive')],
  ['won', dealOptions('Negotiation', 'Inactive')],
  ['lost', dealOptions('Negotiation', 'Inactive')],
  ['inactive', dealOptions('Pending')],
]);

const CLOSE = option('Close', 'changeStatus.close');
export const INITIAL_CASE_OPTIONS: readonly StatusOption[] = Object.freeze([CLOSE]);
const CASE_OPTIONS: ReadonlyMap<string, readonly StatusOption[]> = new Map([
  ['closed', [REOPEN]],
  ['inprogress', [START, CLOSE]],
  ['created', [START, CLOSE]],
]);

function lower(status: unknown): string {
  return status === undefined || status === null ? '' : String(status).toLowerCase();
}

/** The actions a task in `status` offers; only Complete when `toComplete` is "yes". */
export function taskStatusOptions(status: unknown, toComplete?: unknown): readonly StatusOption[] {
  if (toComplete === 'yes') return [COMPLETE];
  return TASK_OPTIONS.get(lower(status)) ?? OPEN_TASK_OPTIONS;
}

export function dealStatusOptions(status: unknown): readonly StatusOption[] {
  return DEAL_OPTIONS.get(lower(status)) ?? INITIAL_DEAL_OPTIONS;
}

export function caseStatusOptions(status: unknown): readonly StatusOption[] {
  return CASE_OPTIONS.get(lower(status)) ?? INITIAL_CASE_OPTIONS;
}

/** The word the status note uses for a kind: a "Project" is a case. */
export function kindWord(parentType: string): string {
  return parentType === 'Project' ? 'Case' : parentType;
}

/**
 * The body of the automatic status note. The note is rich text: the user's name and comment are
 * written into it as text (their "&", "<" and ">" as entities), so neither can add markup. A
 * name already held with entities keeps them once.
 */
export function statusNoteText(
  parentType: string,
  action: string,
  userName: string,
  comment: string,
): string {
  let text = `Status of ${kindWord(parentType)} has been changed to <b> ${action}</b> by user ${escapeText(
    decodeEntities(userName),
  )}`;
  if (comment !== '') text += ` with comment: ${escapeText(comment)}`;
  return text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One status change as the screen asks for it. */
export interface StatusChange {
  parentId: string;
  parentType: ParentType;
  /** The chosen action's value. */
  action: string;
  /** The comment as typed ('' for none). */
  comment: string;
  /** Access list of the note: the task's own, or the one the deal and case callers gave. */
  accessList: unknown;
  /** For Assign: the identity id picked, or null. */
  assignedTo?: string | null;
}

/** How a change ended: done, or where it stopped and the text to show. */
export type StatusChangeResult =
  | { ok: true; records: unknown }
  | { ok: false; stage: 'offline' | 'action' | 'refused' | 'progress'; message: string };

/** The re-read of the object through the controller of its kind, stored as its local copy. */
function reRead(parentType: ParentType, id: string, done: (result: StatusChangeResult) => void): void {
  reReadAndStore(selectControllerByType(parentType), id, (records) =>
    done({ ok: true, records: records ?? [] }),
  );
}

export const ChangeStatusController = {
  /**
   * Runs one change: the transitional action; when the server took it, the status note (not
   * waited for) and, by kind, the progress of a completed task, then the re-read of the object
   * into its local copy. `done` runs once with how it ended.
   */
  changeStatus(change: StatusChange, done: (result: StatusChangeResult) => void): void {
    if (!globals.connection) {
      done({ ok: false, stage: 'offline', message: OFFLINE_STATUS_MESSAGE });
      return;
    }
    const { parentId, parentType, action } = change;
    const paramObj = action === 'Assign' ? { assignedTo: change.assignedTo ?? null } : null;
    const answer = (error: unknown, reply: unknown) => {
      if (error) {
        done({ ok: false, stage: 'action', message: STATUS_FAILED_MESSAGE });
        return;
      }
      // a refusal (or a reply that does not say the action was taken) changed nothing: no note
      // claims otherwise, and the user may try again
      if (!isAccepted(reply)) {
        done({ ok: false, stage: 'refused', message: statusDescOf(reply) ?? STATUS_FAILED_MESSAGE });
        return;
      }
      const userName = settings.getItem('userDataName') ?? '';
      saveNote(
        statusNoteText(parentType, action, userName, change.comment),
        change.accessList,
        parentId,
        [],
        false,
        null,
        () => {},
      );
      if (parentType === 'Task' && action === 'Complete') {
        updatePercentCompletion(parentId, (ok) => {
          if (ok) reRead(parentType, parentId, done);
          else done({ ok: false, stage: 'progress', message: PROGRESS_FAILED_MESSAGE });
        });
      } else reRead(parentType, parentId, done);
    };
    try {
      ClientAPI.executeTransitionalAction(action, parentType, parentId, paramObj, answer);
    } catch (error) {
      console.error('Status change refused', error);
      done({ ok: false, stage: 'action', message: STATUS_FAILED_MESSAGE });
    }
  },

  /** The screen's read of the task: the server task of that id, or nothing (failed request, not found). */
  readTask(id: string, callback: (task?: ServerItem) => void): void {
    try {
      ClientAPI.find({ objectType: 'Task', _id: ObjectId(id) }, null, (error, list) => {
        const first = error ? undefined : asList(list)[0];
        callback(isRecord(first) ? (first as ServerItem) : undefined);
      });
    } catch (error) {
      console.error('Task read refused', error);
      callback(undefined);
    }
  },
};
