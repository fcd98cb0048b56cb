/** The 10,000 task records the insert benchmarks write, in the form the task controller stores. */
import type { LocalRecord } from '../src/store/AppDatabase';
import { getTextTypeObject } from '../src/store/textType';

export const ROWS = 10_000;

/**
 * Everything follows from `i`, so two runs write equal records. The moduli repeat the other values
 * while the id stays unique: `i` = 400 gives id 100400, recording 12, Opportunity 100, status
 * InProgress, priority 0 and, 35 days after 1 January, a due date of 5 February 2024.
 */
export function taskRecord(i: number): LocalRecord {
  return {
    id: getTextTypeObject(String(100_000 + i), 'integer'),
    'recording-id': getTextTypeObject(String(i % 97), 'integer'),
    'subject-type': 'Deal',
    'subject-name': `Opportunity ${i % 300}`,
    name: `Call back customer number ${i} about the renewal`,
    body: `<p>Notes for task ${i}: bring the signed offer and the price list.</p>`,
    'due-at': getTextTypeObject(new Date(Date.UTC(2024, 0, 1 + (i % 365))).toISOString(), 'datetime'),
    'created-at': getTextTypeObject('2023-12-01T08:00:00.000Z', 'datetime'),
    'owner-id': getTextTypeObject(String(i % 25), 'integer'),
    'responsible-id': getTextTypeObject(String(i % 25), 'integer'),
    status: i % 3 === 0 ? 'Created' : 'InProgress',
    priority: i % 5,
    public: { type: 'boolean', text: 'true' },
  };
}

/**
 * Builds new objects on each call, so a caller that changes its records leaves another caller's
 * set alone.
 */
export const taskRecords = (): LocalRecord[] => Array.from({ length: ROWS }, (_, i) => taskRecord(i));
