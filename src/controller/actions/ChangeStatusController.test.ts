/*
 * Exercises the status change of tasks, deals and cases from three sides: the options offered per
 * status, the text of the note, and whole runs of changeStatus against a mocked server and a test
 * database. A run test registers the server's replies first, awaits the result, then looks at what
 * was sent, noted and stored. The notes and progress arrays are filled by recording peers that are
 * installed afresh before each run test. Two tests near the end install a partial set of peers
 * instead, so that the default note save or progress update does the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshWorld, json, rowsOf, server } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { installRecordPeers, type RecordPeers } from '../shared/recordKinds';
import {
  ChangeStatusController,
  caseStatusOptions,
  dealStatusOptions,
  OFFLINE_STATUS_MESSAGE,
  PROGRESS_FAILED_MESSAGE,
  STATUS_FAILED_MESSAGE,
  type StatusChange,
  type StatusChangeResult,
  statusNoteText,
  taskStatusOptions,
} from './ChangeStatusController';

// Vitest hoists vi.mock above the imports, so the controller already gets the mock when it loads.
// The factory imports its module dynamically because a hoisted factory cannot use the imports of
// this file.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

/**
 * Keeps the order of the options, so the comparisons below fail on a reordered list as well as on
 * a missing action.
 */
const values = (options: readonly { value: string }[]) => options.map((o) => o.value);

describe('offered actions', () => {
  // The lower-case "inprogress" row shows that the status is looked up without regard to case.
  // Created, Assigned and a missing status have no list of their own and share the open-task list.
  // With toComplete "yes" the status no longer counts: even a completed task offers Complete.
  it.each([
    ['InProgress', undefined, ['Complete', 'Cancel', 'Pending-Waiting']],
    ['inprogress', undefined, ['Complete', 'Cancel', 'Pending-Waiting']],
    ['Completed', undefined, ['Cancel', 'Reopen', 'Verify']],
    ['Canceled', undefined, ['Reopen']],
    ['Verified', undefined, ['Reopen']],
    ['Waiting', undefined, ['Start', 'Assign', 'Complete', 'Cancel']],
    ['Created', undefined, ['Start', 'Assign', 'Complete', 'Pending-Waiting']],
    ['Assigned', undefined, ['Start', 'Assign', 'Complete', 'Pending-Waiting']],
    [undefined, undefined, ['Start', 'Assign', 'Complete', 'Pending-Waiting']],
    ['Completed', 'yes', ['Complete']],
    ['InProgress', 'yes', ['Complete']],
  ])('a task in %s (toComplete %s) offers %j', (status, toComplete, expected) => {
    expect(values(taskStatusOptions(status, toComplete))).toEqual(expected);
  });

  it('labels the task actions with their catalogue keys', () => {
    expect(taskStatusOptions('InProgress').map((o) => o.label)).toEqual([
      'changeStatus.complete',
      'changeStatus.cancel',
      'changeStatus.wait',
    ]);
    // Index 2 is the Verify action, whose label key ends in "verified" while the value sent to the
    // server stays "Verify".
    expect(taskStatusOptions('Completed')[2].label).toBe('changeStatus.verified');
  });

  // Assigned and a missing status are not in the deal table and get the initial list, which leaves
  // out Inactive. The order matters too: Analyses offers ProposalSent before Negotiation,
  // Prospecting the other way round.
  it.each([
    ['Negotiation', ['ProposalSent', 'Won', 'Lost', 'Inactive']],
    ['PROPOSALSENT', ['Won', 'Lost', 'Inactive']],
    ['Pending', ['Prospecting', 'Analyses', 'Negotiation', 'ProposalSent', 'Won', 'Lost', 'Inactive']],
    ['Prospecting', ['Analyses', 'Negotiation', 'ProposalSent', 'Won', 'Lost', 'Inactive']],
    ['Analyses', ['ProposalSent', 'Negotiation', 'Won', 'Lost', 'Inactive']],
    ['Won', ['Negotiation', 'Inactive']],
    ['Lost', ['Negotiation', 'Inactive']],
    ['Inactive', ['Pending']],
    ['Assigned', ['Negotiation', 'ProposalSent', 'Won', 'Lost']],
    [undefined, ['Negotiation', 'ProposalSent', 'Won', 'Lost']],
  ])('a deal in %s offers %j', (status, expected) => {
    expect(values(dealStatusOptions(status))).toEqual(expected);
  });

  it('labels ProposalSent with its own key', () => {
    expect(dealStatusOptions('Negotiation')[0]).toEqual({
      value: 'ProposalSent',
      label: 'changeStatus.proposalSent',
    });
  });

  // Archived stands for a status the case table does not hold; it falls back to Close alone,
  // without Start.
  it.each([
    ['Closed', ['Reopen']],
    ['InProgress', ['Start', 'Close']],
    ['created', ['Start', 'Close']],
    ['Archived', ['Close']],
  ])('a case in %s offers %j', (status, expected) => {
    expect(values(caseStatusOptions(status))).toEqual(expected);
  });
});

describe('statusNoteText', () => {
  // Only an exactly empty comment leaves out the suffix. The three-space comment of the last row
  // is kept as typed, so the text ends in four spaces: one from the template and three from the
  // comment.
  it.each([
    [
      'Task',
      'Complete',
      'Ann Smith',
      '',
      'Status of Task has been changed to <b> Complete</b> by user Ann Smith',
    ],
    [
      'Project',
      'Close',
      'Ann Smith',
      'done',
      'Status of Case has been changed to <b> Close</b> by user Ann Smith with comment: done',
    ],
    [
      'Deal',
      'ProposalSent',
      'Ann',
      '   ',
      'Status of Deal has been changed to <b> ProposalSent</b> by user Ann with comment:    ',
    ],
  ])('%s %s by %s with comment %j', (type, action, user, comment, expected) => {
    expect(statusNoteText(type, action, user, comment)).toBe(expected);
  });

  // The name is decoded before it is escaped: "A &amp; <B>" becomes "A & <B>" and then "A &amp;
  // &lt;B&gt;", so its ampersand is not escaped twice. The comment is escaped directly.
  it('writes the name and the comment as text, a name held escaped keeping one escape', () => {
    expect(statusNoteText('Task', 'Start', 'A &amp; <B>', '<img src=x onerror=alert(1)> & co')).toBe(
      'Status of Task has been changed to <b> Start</b> by user A &amp; &lt;B&gt; with comment: &lt;img src=x onerror=alert(1)&gt; &amp; co',
    );
  });
});

describe('changeStatus', () => {
  let test: TestDatabase;
  let notes: unknown[][];
  let progress: string[];

  const serverTask = (status: string) => ({
    _id: 't1',
    objectType: 'Task',
    taskName: 'Call',
    status,
    owner: '17',
    assignedTo: '17',
    accessList: [{ identity: '17', canUpdateData: true, canUpdateACL: true }],
  });

  // Installs peers that record instead of working. The patch is spread last, so a test can replace
  // one peer and keep the recorder of the other.
  function peers(patch: Partial<RecordPeers> = {}): void {
    installRecordPeers({
      saveNote: (...args) => {
        // Keeps the note text, the access list and the parent id; the remaining arguments of the
        // save are not compared.
        notes.push(args.slice(0, 3));
      },
      updatePercentCompletion: (id, callback) => {
        progress.push(id);
        // Answers on a later timer turn, so a run of Complete has to wait for the callback before
        // it re-reads.
        setTimeout(() => callback(true, { statusCode: 0 }), 0);
      },
      ...patch,
    });
  }

  // Turns the done callback into a promise. The defaults describe a plain Start of task t1 without
  // a comment, and each test names only what differs.
  function run(change: Partial<StatusChange>): Promise<StatusChangeResult> {
    return new Promise((resolve) =>
      ChangeStatusController.changeStatus(
        {
          parentId: 't1',
          parentType: 'Task',
          action: 'Start',
          comment: '',
          accessList: undefined,
          ...change,
        },
        resolve,
      ),
    );
  }

  beforeEach(() => {
    test = freshWorld();
    // The run reads this name from the settings when it composes the note, so it must be set
    // before a change starts.
    settings.setItem('userDataName', 'Ann Smith');
    notes = [];
    progress = [];
    peers();
  });

  afterEach(() => {
    // The peers are shared module state, so the recorders are taken out again after each test.
    installRecordPeers();
    vi.restoreAllMocks();
  });

  it('offline sends nothing', async () => {
    globals.connection = false;
    expect(await run({})).toEqual({ ok: false, stage: 'offline', message: OFFLINE_STATUS_MESSAGE });
    // The connection is checked before any request, so the list of calls of every kind stays
    // empty, not just that of the action.
    expect(server.calls).toEqual([]);
    expect(notes).toEqual([]);
  });

  // The parameter object exists only for Assign. The last run passes an assignedTo together with
  // Start and still sends null, so a leftover pick cannot travel with another action.
  it('Assign sends the picked id as text, and null when nobody was picked', async () => {
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    server.on('find', () => [null, [serverTask('Assigned')]]);
    await run({ action: 'Assign', assignedTo: '18' });
    await run({ action: 'Assign', assignedTo: 'Sales@Acme' });
    await run({ action: 'Assign', assignedTo: null });
    await run({ action: 'Start', assignedTo: '18' });
    expect(server.argsOf('executeTransitionalAction')).toEqual([
      ['Assign', 'Task', 't1', { assignedTo: '18' }],
      ['Assign', 'Task', 't1', { assignedTo: 'Sales@Acme' }],
      ['Assign', 'Task', 't1', { assignedTo: null }],
      ['Start', 'Task', 't1', null],
    ]);
  });

  it('Complete: note, then progress, then the re-read task replaces the row', async () => {
    const acl = [{ identity: '17', canUpdateData: true, canUpdateACL: true }];
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    // the re-read after Start finds the task open; after Complete it is completed
    server.on('find', () => [null, [serverTask('InProgress')]]);
    // Start takes the path without a progress update: note, re-read, store. It also puts the open
    // row in the table that the Complete run below has to remove.
    expect((await run({ action: 'Start', accessList: acl })).ok).toBe(true);
    expect((await rowsOf(test, 'task')).map((r) => r.status)).toEqual(['InProgress']);
    expect(progress).toEqual([]);

    // The replies are registered again after the reset because the second re-read must find a
    // completed task. The notes array is separate from the server mock and keeps its first entry.
    server.reset();
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    server.on('find', () => [null, [serverTask('Completed')]]);
    const result = await run({ action: 'Complete', comment: 'ok', accessList: acl });
    expect(result.ok).toBe(true);
    expect(progress).toEqual(['t1']);
    // Index 1, because index 0 is the note of the Start run above.
    expect(notes[1]).toEqual([
      'Status of Task has been changed to <b> Complete</b> by user Ann Smith with comment: ok',
      acl,
      't1',
    ]);
    // the table holds no completed task: its open row is gone
    expect(await rowsOf(test, 'task')).toEqual([]);
  });

  it('a failed progress update neither re-reads nor reports success', async () => {
    // Only the progress peer is replaced, so the note is still recorded and can be counted at the
    // end.
    peers({ updatePercentCompletion: (_id, callback) => setTimeout(() => callback(false), 0) });
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    expect(await run({ action: 'Complete' })).toEqual({
      ok: false,
      stage: 'progress',
      message: PROGRESS_FAILED_MESSAGE,
    });
    expect(server.argsOf('find')).toEqual([]);
    // The note is written as soon as the server takes the action, before the progress update, so
    // it stays even though the run ends in failure.
    expect(notes).toHaveLength(1);
  });

  // A request error ends in stage "action" and any other unaccepted reply in "refused". Acceptance
  // needs the number 0: an absent code, null and the text "0" are all refusals. The server's own
  // text is shown when there is one, otherwise the general message.
  it.each([
    ['a failed request', ['Request failed', undefined], { stage: 'action', message: STATUS_FAILED_MESSAGE }],
    [
      'a refusal',
      [null, { statusCode: 1, statusDesc: 'Assign needs a known assignedTo' }],
      { stage: 'refused', message: 'Assign needs a known assignedTo' },
    ],
    [
      'a refusal without text',
      [null, { statusCode: 3 }],
      { stage: 'refused', message: STATUS_FAILED_MESSAGE },
    ],
    // a reply that does not say the action was taken is no success
    ['an empty reply', [null, {}], { stage: 'refused', message: STATUS_FAILED_MESSAGE }],
    ['a code of text "0"', [null, { statusCode: '0' }], { stage: 'refused', message: STATUS_FAILED_MESSAGE }],
    ['a null code', [null, { statusCode: null }], { stage: 'refused', message: STATUS_FAILED_MESSAGE }],
  ])('%s writes no note and re-reads nothing', async (_name, answer, expected) => {
    server.on('executeTransitionalAction', () => answer as [unknown, unknown]);
    expect(await run({ action: 'Assign', assignedTo: null })).toEqual({ ok: false, ...expected });
    expect(notes).toEqual([]);
    // Nothing changed on the server, so the local copy is left alone and no re-read is sent.
    expect(server.argsOf('find')).toEqual([]);
  });

  it('a deal is re-read and stored; a case note says "Case"', async () => {
    const dealAcl = [{ identity: 'Sales@Acme', canUpdateData: true, canUpdateACL: false }];
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    // The two replies are used in turn: the first re-read gets the deal, the second the case. The
    // runs below must therefore keep this order.
    server.on(
      'find',
      () => [
        null,
        [{ _id: 'd1', objectType: 'Deal', dealName: 'Rollout', status: 'ProposalSent', owner: '17' }],
      ],
      () => [
        null,
        [{ _id: 'k1', objectType: 'Project', projectName: 'Onboarding', status: 'Closed', owner: '17' }],
      ],
    );
    const deal = await run({
      parentId: 'd1',
      parentType: 'Deal',
      action: 'ProposalSent',
      accessList: dealAcl,
    });
    expect(deal.ok).toBe(true);
    const [dealRow] = await rowsOf(test, 'deal');
    // The local row holds its id as an object of type and text, not as the bare server string.
    expect(json(dealRow.id)).toBe(json({ type: 'integer', text: 'd1' }));
    expect(dealRow.status).toBe('ProposalSent');

    // The server is sent "Project" and the row lands in the kase table, while only the note text
    // turns the kind into "Case".
    expect((await run({ parentId: 'k1', parentType: 'Project', action: 'Close' })).ok).toBe(true);
    expect((await rowsOf(test, 'kase')).map((r) => r.status)).toEqual(['Closed']);
    expect(server.argsOf('executeTransitionalAction').map((a) => a.slice(0, 2))).toEqual([
      ['ProposalSent', 'Deal'],
      ['Close', 'Project'],
    ]);
    expect(notes.map((n) => n[0])).toEqual([
      'Status of Deal has been changed to <b> ProposalSent</b> by user Ann Smith',
      'Status of Case has been changed to <b> Close</b> by user Ann Smith',
    ]);
    expect(notes[0][1]).toEqual(dealAcl);
  });

  it('the default note save sends a Note under the object with the access list', async () => {
    // No saveNote is given here, so the default one runs and its request can be seen on the server
    // mock.
    installRecordPeers({ updatePercentCompletion: (_id, cb) => cb(true) });
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    server.on('attachChildObject', () => [null, { statusCode: 0 }]);
    server.on('find', () => [null, [serverTask('InProgress')]]);
    const acl = [{ identity: '17', canUpdateData: true, canUpdateACL: true }];
    await run({ action: 'Start', accessList: acl });
    // Takes the two arguments of the first call: the note object and the id of the parent it is
    // attached to.
    const [[note, parent]] = server.argsOf('attachChildObject');
    expect(parent).toBe('t1');
    expect(note).toEqual({
      objectType: 'Note',
      note: 'Status of Task has been changed to <b> Start</b> by user Ann Smith',
      status: 'Created',
      immediate: 't1',
      urlList: [],
      accessList: acl,
      conversationActive: false,
      creationKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('the default progress update sets 100 on the task as read and fails on a refusal', async () => {
    installRecordPeers({ saveNote: () => {} });
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    // This one reply serves both the read that the progress update starts from and the re-read
    // that follows it.
    server.on('find', () => [null, [serverTask('Completed')]]);
    // The first Complete is accepted; the second gets status code 2, which the default update
    // reports as a failure.
    server.on(
      'updateObject',
      () => [null, { statusCode: 0 }],
      () => [null, { statusCode: 2, statusDesc: 'Version' }],
    );
    expect((await run({ action: 'Complete' })).ok).toBe(true);
    // The status comes from the task as read and the percentage is set on top of it, so the update
    // carries the whole task rather than the changed field alone.
    expect(server.argsOf('updateObject')[0][0]).toMatchObject({
      _id: 't1',
      percentCompleted: 100,
      status: 'Completed',
    });
    expect(await run({ action: 'Complete' })).toMatchObject({ ok: false, stage: 'progress' });
  });
});
