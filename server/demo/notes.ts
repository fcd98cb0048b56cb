/**
 * Demo notes of the demo tenant: notes under an opportunity, a case of their own and a person,
 * with links, a long body and texts holding "&" and "<", and comments by two users.
 */
import type { SeedObject } from '../seed';

const everyone = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];

const longBody = [
  '<p><strong>Rollout plan</strong></p>',
  ...Array.from(
    { length: 12 },
    (_, i) =>
      `<p>Week ${i + 1}: workshops with the Globex teams, data import checks and a short review of what is still open &amp; who owns it.</p>`,
  ),
].join('');

export function demoNotes(): SeedObject[] {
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
