/**
 * The demo tenant's opportunities: some forty deals over every status, owned by Ann and Bob, some
 * under a company or a person, with links, close dates past and ahead and one at a price of 0;
 * a saved deal filter of Ann's; and a note with files under the first deal.
 */
import type { SeedObject, SeedTenant } from '../seed';

const STATUSES = [
  'Prospecting',
  'Analyses',
  'Negotiation',
  'ProposalSent',
  'Pending',
  'Won',
  'Lost',
  'Inactive',
];
const STAGES = ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09'];
const PARENTS = ['globex', 'initech', 'hank', 'peter', undefined];
const PRODUCTS = [
  'Servers',
  'Licences',
  'Support plan',
  'Training',
  'Printers',
  'Cloud backup',
  'Consulting',
  'Laptops',
];

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** The demo deals, their filter and their note, added to the tenant's seed. */
export function addDemoDeals(seed: SeedTenant, count = 40): void {
  const objects: SeedObject[] = [];
  for (let i = 0; i < count; i++) {
    const status = STATUSES[i % STATUSES.length];
    const name = `${PRODUCTS[i % PRODUCTS.length]} ${i + 1}`;
    const parent = PARENTS[i % PARENTS.length];
    const deal: SeedObject = {
      key: `demoDeal${i + 1}`,
      objectType: 'Deal',
      dealName: name,
      dealInfo: i % 3 === 0 ? `<p>Offer for <strong>${name}</strong>.</p>` : undefined,
      dealCategory: { $ref: i % 2 ? 'catRenewal' : 'catNewBusiness' },
      status,
      salesStage: STAGES[i % STAGES.length],
      value: i === 4 ? 0 : 1000 * (i + 1) + (i % 7) * 250,
      valueType: 'Fixed',
      currency: ['EUR', 'USD', 'BAM'][i % 3],
      probability: String((i * 10) % 110),
      referenceId: `PO-${100 + i}`,
      owner: i % 3 === 0 ? 'bob' : 'ann',
      searchKeywords: words(name),
      creationDate: { $days: -(i + 2) },
      modificationDate: { $days: -i / 10 },
      urlList:
        i % 4 === 0
          ? [{ url: `https://example.com/offer/${i + 1}`, urlDescription: 'Offer', urlType: 'link' }]
          : i % 4 === 1
            ? [
                { url: 'https://example.com/datasheet', urlDescription: 'Datasheet', urlType: 'link' },
                { url: 'https://example.com/demo.mp4', urlDescription: 'Demo video', urlType: 'video' },
              ]
            : [],
      accessList: [{ identity: 'Sales', canUpdateData: true, canUpdateACL: false }],
    };
    if (i % 5 !== 3) deal.closeDate = { $days: (i % 2 ? 1 : -1) * (i % 12) + 2 };
    if (parent) deal.parent = parent;
    if (i % 4 === 0) deal.assignedTo = 'ann';
    objects.push(deal);
  }
  objects.push({
    key: 'demoDealNote',
    objectType: 'Note',
    parent: 'demoDeal1',
    note: '<p>Call notes with the signed offer.</p>',
    owner: 'ann',
    fileAttachments: [
      {
        file_id: 'demo-offer',
        file_name: 'offer.pdf',
        file_description: 'Signed offer',
        file_creator: '17',
        file_creationDate: new Date('2026-12-01T10:00:00Z'),
        type_info: 'pdf',
      },
    ],
  });
  seed.objects = [...(seed.objects ?? []), ...objects];
  seed.settings = [
    ...(seed.settings ?? []),
    {
      owner: 'ann',
      settingType: 'CustomFilter',
      refObjectType: 'Deal',
      settingData: {
        filterName: 'Won by value',
        filterQuery: JSON.stringify([{ $match: { objectType: 'Deal', status: 'Won' } }, { value: -1 }]),
      },
    },
  ];
}
