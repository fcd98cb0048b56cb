/**
 * Demo notes of the demo tenant: notes under an opportunity, a case of their own and a person,
 * with links, a long body and texts holding "&" and "<", and comments by two users; a live
 * conversation of three users, a note with a picture, a PDF, two links and two tasks, and one under
 * a task.
 */
import type { SeedAttachment, SeedObject } from '../seed';

/**
 * One array shared by every object that demoNotes returns, not a copy for each. Code that changes
 * one object's accessList in place would change it for all of them, so treat the list as
 * read-only, or build a new one for a note that needs other rights.
 */
const everyone = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];

/**
 * Built once when the module loads: a heading paragraph and twelve week paragraphs, 13 in all,
 * joined without a separator so that no stray text stands between the tags. The index starts at 0,
 * hence i + 1: i = 0 gives "Week 1" and i = 11 gives "Week 12". The body is HTML, which is why its
 * ampersand is written as an entity.
 */
const longBody = [
  '<p><strong>Rollout plan</strong></p>',
  ...Array.from(
    { length: 12 },
    (_, i) =>
      `<p>Week ${i + 1}: workshops with the Globex teams, data import checks and a short review of what is still open &amp; who owns it.</p>`,
  ),
].join('');

/**
 * Each call returns a new array. Objects point at their parent by key, and each parent stands
 * before its children. caseMigration is defined here, but dealInitech, hank, globex and
 * taskTraining come from the tenant in demoData, which spreads this list in after them. Renaming
 * one of those keys there means changing the parent here too. Entries without a key, namely the
 * comments and the two tasks, cannot be named as a parent or by a $ref.
 */
export function demoNotes(): SeedObject[] {
  // Note bodies are HTML, so a literal "&" or "<" in them is written as an entity; comments are
  // plain text and carry the same characters raw, as in "Budget < 10k". Keep that difference when
  // adding texts, since escaping a comment would change what it says. The stand-up comments are
  // mapped from user and text pairs, with i * 3 setting them three minutes apart: 9:05, 9:08, 9:11
  // and 9:14. Date.UTC keeps these times the same whatever the server's time zone, and unlike the
  // tasks' $days they are fixed.
  return [
    {
      key: 'caseMigration',
      objectType: 'Project',
      projectName: 'Initech migration',
      projectDescription: 'Moving Initech to the new plan',
      status: 'InProgress',
      owner: 'ann',
      accessList: everyone,
    },
    {
      key: 'noteRollout',
      objectType: 'Note',
      note: longBody,
      status: 'Created',
      conversationActive: false,
      urlList: [
        { url: 'https://globex.test/rollout', urlDescription: 'Rollout board', urlType: 'link' },
        { url: 'https://video.globex.test/kickoff', urlDescription: '', urlType: 'video' },
      ],
      owner: 'ann',
      creator: 'ann',
      parent: 'dealInitech',
      accessList: everyone,
    },
    {
      key: 'notePrice',
      objectType: 'Note',
      note: '<p>R&amp;D budget &lt; 10k this year; Hank &amp; Peter decide in March.</p>',
      status: 'Created',
      conversationActive: true,
      urlList: [],
      owner: 'bob',
      creator: 'bob',
      parent: 'dealInitech',
      accessList: everyone,
    },
    {
      key: 'noteTraining',
      objectType: 'Note',
      note: '<p>Training room booked.</p><ul><li>Projector</li><li>Coffee &amp; snacks</li></ul>',
      status: 'Created',
      conversationActive: false,
      urlList: [{ url: 'https://globex.test/agenda', urlDescription: 'Agenda', urlType: 'link' }],
      owner: 'cleo',
      creator: 'cleo',
      parent: 'caseMigration',
      accessList: everyone,
    },
    {
      key: 'noteHankCall',
      objectType: 'Note',
      note: '<p>Hank asked for the price list &lt;EUR&gt; by Friday.</p>',
      status: 'Created',
      conversationActive: false,
      urlList: [],
      owner: 'ann',
      creator: 'ann',
      parent: 'hank',
      accessList: everyone,
    },
    {
      key: 'noteStandup',
      objectType: 'Note',
      note: '<p><strong>Migration stand-up</strong>: what blocks the Initech import today?</p>',
      status: 'Created',
      conversationActive: true,
      urlList: [],
      owner: 'cleo',
      creator: 'cleo',
      parent: 'caseMigration',
      accessList: everyone,
    },
    ...[
      ['cleo', 'Import of the contacts stopped at row 812.'],
      ['bob', 'That row has a phone number with letters <in it>.'],
      ['ann', 'I fixed it in the source file, please run it again.'],
      ['cleo', 'Running now, 40% done.'],
    ].map(([user, comment], i) => ({
      objectType: 'Comment',
      comment,
      status: 'Created',
      owner: user,
      creator: user,
      parent: 'noteStandup',
      accessList: everyone,
      creationDate: new Date(Date.UTC(2026, 11, 30, 9, 5 + i * 3)).toISOString(),
    })),
    {
      key: 'noteSiteVisit',
      objectType: 'Note',
      note: '<p>Site visit at Globex: photo of the server room and the signed offer attached. See <a href="https://globex.test/visit">the visit report</a>.</p>',
      status: 'Created',
      conversationActive: false,
      urlList: [
        { url: 'https://globex.test/floorplan', urlDescription: 'Floor plan', urlType: 'link' },
        { url: 'https://video.globex.test/tour', urlDescription: 'Video tour', urlType: 'video' },
      ],
      owner: 'ann',
      creator: 'ann',
      parent: 'globex',
      accessList: everyone,
    },
    {
      objectType: 'Task',
      taskName: 'Send the floor plan to IT',
      status: 'InProgress',
      priority: 'Normal',
      dueDate: { $days: 2 },
      owner: 'ann',
      assignedTo: 'ann',
      parent: 'noteSiteVisit',
      accessList: everyone,
    },
    {
      objectType: 'Task',
      taskName: 'Book the site visit',
      status: 'Completed',
      priority: 'Low',
      dueDate: { $days: -3 },
      owner: 'ann',
      assignedTo: 'bob',
      parent: 'noteSiteVisit',
      accessList: everyone,
    },
    {
      key: 'noteTrainingTask',
      objectType: 'Note',
      note: '<p>Slides for the training: chapter 3 still needs screenshots.</p>',
      status: 'Created',
      conversationActive: false,
      urlList: [],
      owner: 'cleo',
      creator: 'cleo',
      parent: 'taskTraining',
      accessList: everyone,
    },
    {
      objectType: 'Comment',
      comment: 'I will prepare the first two workshops.',
      status: 'Created',
      owner: 'bob',
      creator: 'bob',
      parent: 'noteRollout',
      accessList: everyone,
    },
    {
      objectType: 'Comment',
      comment: 'Thanks! Data import is on me & Cleo.',
      status: 'Created',
      owner: 'ann',
      creator: 'ann',
      parent: 'noteRollout',
      accessList: everyone,
    },
    {
      objectType: 'Comment',
      comment: 'Budget < 10k is firm, they said.',
      status: 'Created',
      owner: 'ann',
      creator: 'ann',
      parent: 'notePrice',
      accessList: everyone,
    },
  ];
}

/** A 1-page PDF that says "Offer". */
const OFFER_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj\n' +
    '4 0 obj<</Length 36>>stream\nBT /F1 24 Tf 40 40 Td (Offer) Tj ET\nendstream endobj\n' +
    '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
).toString('base64');

/** A 24 × 24 PNG in the brand's blue. */
const ROOM_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR4nGOQ9+uhCmIYNWjUoFGDRg0aNWjUoIE3CACc3DBf/TFM1wAAAABJRU5ErkJggg==';

/**
 * Both files hang on noteSiteVisit by its key, so this list belongs in the same tenant as
 * demoNotes; demoData passes the two together. The creator is a login here, unlike the file
 * records in taskDetail, which hold a user id.
 */
export function demoNoteAttachments(): SeedAttachment[] {
  // Both contents are base64 text: the picture is stored that way, the PDF is encoded from its
  // source when the module loads. The PDF declares a stream length of 36, which counts the 35
  // characters from BT to ET and the line break after them, so a longer or shorter word than
  // "Offer" needs a new length.
  return [
    {
      object: 'noteSiteVisit',
      name: 'server-room.png',
      contentType: 'image/png',
      base64: ROOM_PNG,
      description: 'Server room',
      typeInfo: 'png',
      creator: 'ann',
    },
    {
      object: 'noteSiteVisit',
      name: 'signed-offer.pdf',
      contentType: 'application/pdf',
      base64: OFFER_PDF,
      description: 'Signed offer',
      typeInfo: 'pdf',
      creator: 'bob',
    },
  ];
}
