/**
 * The objects the feed names: a feed row stays in the feed after its object is deleted, so a tap
 * asks the server whether the object is still there before a screen opens it.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';

/** Whether the object of this id is still on the server: false when it is gone or the read failed. */
export function findFeedObject(objectId: string, callback: (found: boolean) => void): void {
  ClientAPI.find({ _id: ObjectId(objectId) }, null, (error, objects) =>
    callback(!error && Array.isArray(objects) && objects.length > 0),
  );
}
