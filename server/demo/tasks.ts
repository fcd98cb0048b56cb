/**
 * Demo tasks of the demo tenant: enough for ann's task list to page three times, in every status,
 * with and without due dates, under deals, cases and people, with names to search by, and one
 * saved task filter. One task and the filter carry markup in their names, which the app must show
 * as text.
 */
import type { SeedObject, SeedTenant } from '../seed';

const STATUSES = ['Created', 'Assigned', 'InProgress', 'Waiting', 'Completed', 'Canceled', 'Verified'];
const VERBS = ['Call', 'Email', 'Visit', 'Quote', 'Review', 'Plan', 'Follow up', 'Prepare'];
const SUBJECTS = [
  'Globex',
  'Initech',
  'the roofer',
  'Hank',
  'the rollout',
  'the contract',
  'pricing',
  'training',
];
const PRIORITIES = ['Low', 'Normal', 'High'];
const PARENTS = ['dealGlobex', 'caseOnboarding', 'hank', undefined, undefined];
/**
 * Owner, assignee and author: ann's own, ann's for others, others' for ann, ann's unassigned,
 * one that bob wrote for ann, one that cleo gave bob.
 */
const PEOPLE: [string, string | undefined, string][] = [
  ['ann', 'ann', 'ann'],
  ['ann', 'bob', 'ann'],
  ['bob', 'ann', 'bob'],
  ['ann', undefined, 'ann'],
  ['cleo', 'ann', 'cleo'],
  ['ann', 'cleo', 'ann'],
  ['ann', 'ann', 'bob'],
  ['cleo', 'bob', 'cleo'],
];

export const DEMO_TASK_COUNT = 120;

/** The words of a name in lower case, as the server's own keywords are. */
function keywordsOf(name: string): string[] {
  return [
    ...new Set(
      name
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter((word) => word.length > 1),
    ),
  ];
}

function demoTask(n: number): SeedObject {
  const [owner, assignedTo, creator] = PEOPLE[n % PEOPLE.length];
  const status = STATUSES[n % STATUSES.length];
  const task: SeedObject = {
    key: `demoTask${n}`,
    objectType: 'Task',
    taskName: `${VERBS[n % VERBS.length]} ${SUBJECTS[(n * 3) % SUBJECTS.length]} #${n + 1}`,
    taskDescription: `<p>Demo task number ${n + 1}.</p>`,
    // written over the last weeks, so that the feed's newest items are the day's own
    creationDate: { $days: -2 - (n % 30) },
    taskPriority: PRIORITIES[n % PRIORITIES.length],
    status,
    owner,
    creator,
    accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
  };
  // every fifth task has no due date; the others spread from a week ago to a month ahead
  if (n % 5 !== 4) task.dueDate = { $days: (n % 38) - 7 + 0.3 };
  if (assignedTo) task.assignedTo = assignedTo;
  // the search matches keywords; every sixth task has none
  if (n % 6 !== 5) task.searchKeywords = keywordsOf(String(task.taskName));
  if (status === 'Completed') task.percentCompleted = 100;
  const parent = PARENTS[n % PARENTS.length];
  if (parent) task.parent = parent;
  return task;
}

/** Adds the demo tasks and the saved filter to the demo tenant. */
export function addDemoTasks(tenant: SeedTenant): void {
  const objects = Array.from({ length: DEMO_TASK_COUNT }, (_, n) => demoTask(n));
  objects.push({
    key: 'demoTaskMarkup',
    objectType: 'Task',
    taskName: 'Check the price list layout',
    taskDescription: '<p>Prices & currencies in one table.</p>',
    creationDate: { $days: -2 },
    taskPriority: 'Normal',
    status: 'Created',
    owner: 'ann',
    assignedTo: 'ann',
    dueDate: { $days: 2 },
    searchKeywords: ['price', 'list', 'layout'],
    accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
  });
  tenant.objects = [...(tenant.objects ?? []), ...objects];
  tenant.settings = [
    ...(tenant.settings ?? []),
    {
      owner: 'ann',
      settingType: 'CustomFilter',
      refObjectType: 'Task',
      settingData: {
        filterName: 'High priority <b onmouseover="alert(1)">open</b>',
        filterQuery: JSON.stringify([
          {
            $match: { objectType: 'Task', taskPriority: 'High', status: { $nin: ['Completed', 'Canceled'] } },
          },
        ]),
      },
    },
  ];
}
