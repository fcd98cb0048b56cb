/**
 * Demo data of the overview screens: ann's efforts this month, last month and earlier (one on a
 * task created two days ago), and won opportunities of
 * three sellers under six clients, so that the top lists have a fifth place and a client left out.
 * Deals in every status, cases in every status and their closed tasks come with the deal and case
 * demos.
 */
import type { SeedObject, SeedTenant } from '../seed';

/** Won deals per client (a contact's key), with the sellers who won them in turn. */
const WON: [string, number][] = [
  ['cZora', 6],
  ['cVega', 5],
  ['pMirza', 4],
  ['globex', 2],
];
const SELLERS = ['cleo', 'bob', 'ann', 'cleo'];

/** An entry of ann's, `days` and `sinceFirst` times the days since the first of the month ago. */
function effort(hours: number, description: string, days: number, sinceFirst = 0) {
  const date = { $days: days, $sinceFirst: sinceFirst };
  return {
    hours,
    description,
    submitter: 'Ann Lee',
    submitter_id: '17',
    effortDate: date,
    effort_creationDate: date,
  };
}

export function addDemoOverview(tenant: SeedTenant): void {
  const deals: SeedObject[] = [];
  let n = 0;
  for (const [parent, count] of WON) {
    for (let i = 0; i < count; i++, n++) {
      deals.push({
        objectType: 'Deal',
        dealName: `Framework agreement ${n + 1}`,
        status: 'Won',
        value: 2000 + 500 * ((n * 7) % 9),
        valueType: 'Fixed',
        currency: 'EUR',
        owner: SELLERS[n % SELLERS.length],
        parent,
        creationDate: { $days: -(10 + n) },
        urlList: [],
        accessList: [{ identity: 'Sales', canUpdateData: true, canUpdateACL: false }],
      });
    }
  }
  // two finished tasks of long ago carry the efforts, none dated before its task was written
  const everyone = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];
  const tasks: SeedObject[] = [
    ['overviewReport', 'Quarterly report'],
    ['overviewAudit', 'Supplier audit'],
  ].map(([key, taskName]) => ({
    key,
    objectType: 'Task',
    taskName,
    taskDescription: '',
    taskPriority: 'Normal',
    status: 'Completed',
    percentCompleted: 100,
    owner: 'ann',
    assignedTo: 'ann',
    creationDate: { $days: -150 },
    accessList: everyone,
  }));
  tenant.objects = [...(tenant.objects ?? []), ...deals, ...tasks];
  tenant.efforts = [
    ...(tenant.efforts ?? []),
    {
      parent: { $ref: 'overviewReport' },
      efforts: [
        effort(3, 'Call notes', 0, -1 / 2),
        effort(4, 'Quote drafted', -5, -1),
        effort(2, 'First contact', -75, -1),
      ],
    },
    {
      parent: { $ref: 'overviewAudit' },
      efforts: [effort(5, 'Review done', 0, -1 / 4), effort(6, 'Review round one', -12, -1)],
    },
    // on a task created two days ago, after it was written
    { parent: { $ref: 'demoTaskMarkup' }, efforts: [effort(1, 'Layout check', -1)] },
  ];
}
