/**
 * The server reads of the note detail's tabs beyond the note itself: the counts of its direct
 * children, its tasks by latest due date, and the person record of a comment's author.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { PeopleController, type PersonRecord } from '../contacts/PeopleController';
import { call, type Outcome } from '../shared/writes';
import { TaskController, type TaskRecord } from '../tasks/TaskController';

/** The children counts of a note, by kind, in the server's grouping. */
export function childCountPipeline(noteId: string): unknown[] {
  return [
    {
      $match: {
        $and: [{ immediateParent: { $in: [ObjectId(noteId)] } }],
        objectType: { $in: ['Comment', 'Task'] },
      },
    },
    { $group: { _id: { parent: '$immediateParent', type: '$objectType' }, cnt: { $sum: 1 } } },
    { $project: { _id: 0, parent: '$_id.parent', type: '$_id.type', cnt: 1 } },
    { $group: { _id: '$parent', types: { $push: { type: '$type', cnt: '$cnt' } } } },
  ];
}

/** The counts of a note's comments and tasks: the aggregate's reply, or its error. */
export function readChildCounts(noteId: string): Promise<Outcome<unknown>> {
  return call<unknown>((done) => ClientAPI.aggregate(childCountPipeline(noteId), done));
}

/** The first page of a note's tasks, latest due date first, or undefined when the read failed. */
export async function recentNoteTasks(noteId: string, size: number): Promise<TaskRecord[] | undefined> {
  const { error, data } = await call<unknown>((done) =>
    ClientAPI.findPaged(
      { objectType: 'Task', immediateParent: ObjectId(noteId) },
      [['dueDate', -1]],
      1,
      size,
      done,
    ),
  );
  if (error || !Array.isArray(data)) return undefined;
  const records: TaskRecord[] = [];
  for (const item of data) {
    const record = TaskController.encodeItem(item);
    if (record) records.push(record);
  }
  return records;
}

/** The person record of a user (by identity), or undefined when there is none or the read failed. */
export function personOfUser(identityId: string): Promise<PersonRecord | undefined> {
  const query = { query: { identity_id: identityId, objectType: 'Person' }, population: 'companies.company' };
  return new Promise((resolve) => {
    try {
      ClientAPI.find(query, (error, reply) =>
        resolve(
          error || !Array.isArray(reply) || reply.length === 0
            ? undefined
            : PeopleController.encodeItem(reply[0]),
        ),
      );
    } catch (error) {
      console.warn('Avatar lookup refused', error);
      resolve(undefined);
    }
  });
}
