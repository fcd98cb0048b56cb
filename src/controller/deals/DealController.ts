/**
 * Deals (opportunities): the local record and its mirror in the table `deal`, the writes, and the
 * reads of lists, saved filters and single deals.
 */
import { dealMirror } from './dealMirror';
import { dealQueries } from './dealQueries';
import { dealWrites } from './dealWrites';

export type { DealRecord, DealRecordsCallback } from './dealMirror';
export type { DealFields, LinkEntry } from './dealWrites';

export const DealController = {
  ...dealMirror,
  ...dealQueries,
  ...dealWrites,
};
