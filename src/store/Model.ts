/**
 * The tables of the local mirror and the ordered list of schema upgrades.
 *
 * Every column holds the JSON text of one record value (see `AppDatabase`), whatever its declared
 * type; the declared type only carries the UNIQUE and NOT NULL words. No table has a primary key or
 * an index. The property order of `Model` is the order of creation and of every walk over the tables.
 */

/** A table: its name and its columns in order, each mapped to its declared type text. */
export interface TableDefinition {
  readonly name: string;
  readonly data: Readonly<Record<string, string>>;
}

const T = 'TEXT';
const UNIQUE = 'TEXT UNIQUE';
const NOT_NULL = 'TEXT NOT NULL';
const NOT_NULL_UNIQUE = 'TEXT NOT NULL UNIQUE';

/** Builds a table whose columns are all plain TEXT except those named in `special`. */
function table(name: string, columns: string[], special: Record<string, string> = {}): TableDefinition {
  const data: Record<string, string> = {};
  for (const column of columns) data[column] = column in special ? special[column] : T;
  return Object.freeze({ name, data: Object.freeze(data) });
}

export class Model {
  readonly companiesDBModel = table('company', [
    'id',
    'name',
    'avatar-url',
    'background',
    'created-at',
    'updated-at',
    'visible-to',
    'owner-id',
    'group-id',
    'group',
    'author-id',
    'contact-data',
    'subject_datas',
    'objectType',
    'searchKeywords',
    'tags',
  ]);
  readonly peopleDBModel = table('people', [
    'id',
    'first-name',
    'last-name',
    'title',
    'background',
    'linkedin-url',
    'avatar-url',
    'company-id',
    'company-name',
    'created-at',
    'updated-at',
    'visible-to',
    'owner-id',
    'group-id',
    'group',
    'author-id',
    'contact-data',
    'tags',
    'objectType',
    'searchKeywords',
    'referenceId',
    'identity_id',
    'subject_datas',
  ]);
  readonly phoneContactDBModel = table('phoneContact', [
    'id',
    'organization',
    'companyName',
    'title',
    'givenName',
    'familyName',
    'phones',
    'emails',
    'info',
    'visible',
    'avatar',
  ]);
  readonly dealDBModel = table('deal', [
    'id',
    'account-id',
    'author-id',
    'background',
    'category-id',
    'created-at',
    'currency',
    'duration',
    'group-id',
    'group',
    'name',
    'owner-id',
    'party-id',
    'price',
    'price-type',
    'responsible-party-id',
    'status',
    'status-changed-on',
    'updated-at',
    'visible-to',
    'parties',
    'category',
    'subjectDes',
    'searchKeywords',
    'probability',
    'closeDate',
    'referenceId',
    'party',
    'link',
    'statusHistory',
  ]);
  readonly dealCategoriesDBModel = table('dealCategory', [
    'account-id',
    'color',
    'created-at',
    'elements-count',
    'id',
    'name',
    'updated-at',
  ]);
  readonly noteDBModel = table(
    'note',
    [
      'id',
      'body',
      'author-id',
      'subject-id',
      'subject-type',
      'subject-name',
      'collection-id',
      'collection-type',
      'visible-to',
      'owner-id',
      'group-id',
      'updated-at',
      'created-at',
      'attachments',
      'group',
      'type-id',
    ],
    { id: UNIQUE },
  );
  readonly favoriteDBModel = table('favorite', ['id', 'refObjectType', 'refObject', 'refObjectId']);
  readonly commentDBModel = table(
    'comment',
    [
      'author-id',
      'body',
      'collection-id',
      'collection-type',
      'created-at',
      'group-id',
      'group',
      'id',
      'owner-id',
      'parent-id',
      'subject-id',
      'subject-name',
      'subject-type',
      'updated-at',
      'visible-to',
      'attachments',
    ],
    { id: UNIQUE },
  );
  readonly taskDBModel = table(
    'task',
    [
      'id',
      'recording-id',
      'recording-type',
      'subject-id',
      'subject-type',
      'subject-name',
      'category-id',
      'body',
      'name',
      'percent-completed',
      'frame',
      'due-at',
      'alert-at',
      'created-at',
      'done-at',
      'author-id',
      'owner-id',
      'responsible-id',
      'updated-at',
      'public',
      'status',
      'visible-to',
      'priority',
      'owner',
      'subjectDes',
      'searchKeywords',
      'statusHistory',
      'efforts',
    ],
    { id: UNIQUE },
  );
  readonly userDBModel = table('user', ['admin', 'created-at', 'email-address', 'id', 'name', 'updated-at'], {
    id: UNIQUE,
  });
  readonly accountDBModel = table('account', [
    'bytes',
    'color_theme',
    'created-at',
    'id',
    'name',
    'people-count',
    'plan',
    'ssl_enabled',
    'storage',
    'subdomain',
    'updated-at',
  ]);
  readonly recordingDBModel = table('recording', [
    'id',
    'group-id',
    'group',
    'user-id',
    'created-at',
    'updated-at',
  ]);
  readonly kaseDBModel = table(
    'kase',
    [
      'id',
      'author-id',
      'closed-at',
      'created-at',
      'updated-at',
      'due-at',
      'name',
      'background',
      'visible-to',
      'group-id',
      'group',
      'owner-id',
      'party-id',
      'party',
      'subjectDes',
      'searchKeywords',
      'status',
      'parties',
      'statusHistory',
      'link',
    ],
    { searchKeywords: '' },
  );
  readonly taskCategoriesDBModel = table('taskCategory', [
    'account-id',
    'color',
    'created-at',
    'elements-count',
    'id',
    'name',
    'updated-at',
  ]);
  readonly groupsDBModel = table('groups', ['id', 'name', 'description']);
  readonly membershipDBModel = table('membership', [
    'id',
    'group-id',
    'group',
    'user-id',
    'created-at',
    'updated-at',
  ]);
  readonly recentDBModel = table('recent', ['id', 'type', 'object'], { id: NOT_NULL_UNIQUE, type: NOT_NULL });
  readonly domainDBModel = table('domain', ['id', 'domain', 'username', 'password', 'server'], {
    id: NOT_NULL_UNIQUE,
    domain: NOT_NULL_UNIQUE,
    username: NOT_NULL,
    password: NOT_NULL,
    server: NOT_NULL,
  });
  readonly offlineInsertDBModel = table('offlineInsert', ['id', 'objectType', 'object', 'parent-id'], {
    id: NOT_NULL_UNIQUE,
    object: NOT_NULL,
  });
  readonly offlineMessageStatusDBModel = table('offlineMessageStatus', ['id', 'status'], { id: UNIQUE });
  readonly sipDBModel = table(
    'sip',
    ['id', 'name', 'phone', 'date', 'time', 'last', 'status', 'expires', 'lastSeen'],
    { id: UNIQUE },
  );
  readonly infoMessageDBModel = table(
    'infoMessage',
    ['_id', 'body', 'created', 'updated', 'fromDomain', 'fromUser', 'status', 'toDomain', 'toUser'],
    { _id: UNIQUE },
  );
  readonly notificationDBModel = table('notification', ['id', 'parentId', 'status', 'object'], {
    id: NOT_NULL,
  });
  readonly draftDBModel = table('draft', ['id', 'objectId', 'type', 'updated-at', 'object'], {
    id: UNIQUE,
    objectId: UNIQUE,
  });
}

/** The property names of `Model`, which name the table definitions. */
export type TableKey = keyof Model;

/** The table definitions of a model, in its property order. */
export function tableDefinitions(model: Model): TableDefinition[] {
  return Object.values(model) as TableDefinition[];
}

/** One upgrade step: the version it brings the database to and the statement that adds its column. */
export interface UpgradeStep {
  readonly version: string;
  readonly query: string;
}

/** The upgrade list, in order; each step adds one TEXT column. */
export const databaseQueries: readonly UpgradeStep[] = Object.freeze([
  { version: '0.2', query: 'ALTER TABLE phoneContact ADD COLUMN avatar TEXT;' },
  { version: '0.3', query: 'ALTER TABLE task ADD COLUMN [recording-type] TEXT;' },
  { version: '0.4', query: 'ALTER TABLE kase ADD COLUMN [party] TEXT;' },
  { version: '0.5', query: 'ALTER TABLE kase ADD COLUMN [party-id] TEXT;' },
  { version: '0.6', query: 'ALTER TABLE kase ADD COLUMN [subjectDes] TEXT;' },
  { version: '0.7', query: 'ALTER TABLE deal ADD COLUMN [statusHistory] TEXT;' },
  { version: '0.8', query: 'ALTER TABLE kase ADD COLUMN [statusHistory] TEXT;' },
  { version: '0.9', query: 'ALTER TABLE task ADD COLUMN [statusHistory] TEXT;' },
  { version: '1.0', query: 'ALTER TABLE kase ADD COLUMN [due-at] TEXT;' },
  { version: '1.1', query: 'ALTER TABLE deal ADD COLUMN [link] TEXT;' },
  { version: '1.2', query: 'ALTER TABLE kase ADD COLUMN [link] TEXT;' },
  { version: '1.3', query: 'ALTER TABLE task ADD COLUMN [name] TEXT;' },
  { version: '1.4', query: 'ALTER TABLE task ADD COLUMN [percent-completed] TEXT;' },
  { version: '1.5', query: 'ALTER TABLE offlineInsert ADD COLUMN [parent-id] TEXT;' },
  { version: '1.6', query: 'ALTER TABLE groups ADD COLUMN [description] TEXT;' },
  { version: '1.7', query: 'ALTER TABLE user ADD COLUMN [person] TEXT;' },
  { version: '1.8', query: 'ALTER TABLE deal ADD COLUMN [entityId] TEXT;' },
  { version: '1.9', query: 'ALTER TABLE kase ADD COLUMN [entityId] TEXT;' },
  { version: '2.0', query: 'ALTER TABLE task ADD COLUMN [entityId] TEXT;' },
  { version: '2.1', query: 'ALTER TABLE deal ADD COLUMN [salesStage] TEXT;' },
]);

/**
 * The level of a database made from the definitions: they hold every column that the steps up to
 * this one add, and none of the later ones.
 */
export const dbLatestVer = '1.6';

/** The setting that holds the version text of the last upgrade step applied. */
export const DATABASE_VERSION_SETTING = 'databaseVersionActive';

const addColumn = /^ALTER TABLE (\S+) ADD COLUMN \[?([^\]\s]+)\]? TEXT;$/;

/** The table and column that an upgrade step adds. */
export function upgradeColumn(step: UpgradeStep): { table: string; column: string } | null {
  const match = addColumn.exec(step.query);
  return match ? { table: match[1], column: match[2] } : null;
}

/**
 * The columns a table has once every upgrade step has run: its definition's columns followed by
 * those the steps add. Record keys are checked against this list before they become column names.
 */
export function knownColumns(
  model: Model,
  steps: readonly UpgradeStep[] = databaseQueries,
): Map<string, readonly string[]> {
  const out = new Map<string, string[]>();
  for (const def of tableDefinitions(model)) out.set(def.name, Object.keys(def.data));
  for (const step of steps) {
    const added = upgradeColumn(step);
    const columns = added && out.get(added.table);
    if (added && columns && !columns.includes(added.column)) columns.push(added.column);
  }
  return out;
}

/** The table model of the app, read by every controller for its table name. */
export const models = new Model();
