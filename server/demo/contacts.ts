/**
 * The demo tenant's contacts: a dozen persons and companies (names with "&" and letters beyond
 * ASCII), open and closed work under a company for its counters, and two saved contact filters of
 * the user "ann".
 */
import type { SeedTenant } from '../seed';

/**
 * One array shared by the contacts, deals and tasks below, so changing it through one of them
 * before seeding changes it for all.
 */
const everyone = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];

/**
 * The first name holds its "&" as an entity while pTom's last name has it plain, so both forms
 * occur in the data.
 */
const companies = [
  { key: 'cBarnes', companyName: 'Barnes &amp; Noble Supply', companyInfo: 'Office paper' },
  { key: 'cMarkup', companyName: 'Aurora Media', companyInfo: 'Video production' },
  { key: 'cZora', companyName: 'Zora d.o.o.', companyInfo: 'Bakery chain' },
  { key: 'cNorth', companyName: 'Northwind Traders', companyInfo: 'Wholesale' },
  { key: 'cVega', companyName: 'Vega Logistics', companyInfo: 'Freight' },
];

/**
 * `company` must be a key from the list above; pMirza and pJan have none. The calendar demo finds
 * its attendees by the names Amra, Lea, Eve and Northwind Traders, and silently drops those it
 * can't find, so a rename here empties its events.
 */
const persons = [
  { key: 'pAmra', firstName: 'Amra', lastName: 'Hadžić', company: 'cNorth', position: 'Head of sales' },
  { key: 'pTom', firstName: 'Tom', lastName: "O'Neil & Sons", company: 'cBarnes', position: 'Owner' },
  { key: 'pEve', firstName: 'Aida', lastName: 'Eve', company: 'cMarkup', position: 'Producer' },
  { key: 'pLea', firstName: 'Lea', lastName: 'Horvat', company: 'cZora', position: 'Buyer' },
  { key: 'pMirza', firstName: 'Mirza', lastName: 'Šarić' },
  { key: 'pNina', firstName: 'Nina', lastName: 'Kovač', company: 'cVega', position: 'Dispatcher' },
  { key: 'pJan', firstName: 'Jan', lastName: 'Novak' },
];

/** The tenant with the demo contacts added. */
export function withDemoContacts(tenant: SeedTenant): SeedTenant {
  // The tenant's own objects stay in front, followed by 18 new ones. A person points to the
  // company through `$ref`, with the position kept in that link; without a company the list is
  // empty. The three deals and three tasks hang under cNorth, their index keeping the keys apart:
  // dNorth0 is "Northwind order 1".
  const objects = [
    ...(tenant.objects ?? []),
    ...companies.map((c) => ({ ...c, objectType: 'Company', owner: 'ann', accessList: everyone })),
    ...persons.map((p) => ({
      key: p.key,
      objectType: 'Person',
      firstName: p.firstName,
      lastName: p.lastName,
      info: '',
      companies: p.company ? [{ company: { $ref: p.company }, position: p.position }] : [],
      phoneNumbers: [{ phoneNumber: '+387 61 555 100', numberType: 'Mobile' }],
      eMailAddresses: [],
      webAddresses: [],
      tags: [],
      owner: 'ann',
      accessList: everyone,
    })),
    ...['Created', 'Created', 'Lost'].map((status, i) => ({
      key: `dNorth${i}`,
      objectType: 'Deal',
      dealName: `Northwind order ${i + 1}`,
      dealInfo: '',
      status,
      conversationActive: false,
      urlList: [],
      owner: 'ann',
      parent: 'cNorth',
      accessList: everyone,
    })),
    ...['Created', 'Canceled', 'Verified'].map((status, i) => ({
      key: `tNorth${i}`,
      objectType: 'Task',
      taskName: `Northwind call ${i + 1}`,
      status,
      owner: 'ann',
      parent: 'cNorth',
      accessList: everyone,
    })),
  ];
  // The first query adds a bare `{ companyName: 1 }` after its match, the same shape as the deal
  // filter's `{ value: -1 }`. The second leaves out persons that carry an identity_id, as the
  // team's users do.
  const filters = [
    {
      owner: 'ann',
      settingType: 'CustomFilter',
      refObjectType: 'Contact',
      settingData: {
        filterName: 'Companies A–Z',
        filterQuery: JSON.stringify([{ $match: { objectType: 'Company' } }, { companyName: 1 }]),
      },
    },
    {
      owner: 'ann',
      settingType: 'CustomFilter',
      refObjectType: 'Contact',
      settingData: {
        filterName: 'Key people & partners',
        filterQuery: JSON.stringify([{ $match: { objectType: 'Person', identity_id: { $exists: false } } }]),
      },
    },
  ];
  // Returns a new tenant and leaves the given one unchanged, unlike addDemoCases, so the caller
  // has to use the result.
  return { ...tenant, objects, settings: [...(tenant.settings ?? []), ...filters] };
}
