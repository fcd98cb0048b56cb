/**
 * My efforts with 5,000 entries of this year (the DOM of happy-dom): the screen's drawing of the
 * reply (heading, description, hours, both dates) against drawing as many plain rows of the same
 * texts, each side into a fresh list, in interleaved rounds.
 */
import { html, render } from 'lit-html';
import { bench, describe } from 'vitest';
import { OverviewEffortFunctions } from '../src/views/overview/overview-effort';
import { ms, Rounds, ratio } from './rounds';

const ENTRIES = 5_000;
const year = new Date().getFullYear();
const rows = Array.from({ length: ENTRIES }, (_, i) => {
  const at = new Date(year, 0, 1 + (i % 360), 9).toISOString();
  return {
    immediateParent: { _id: `t${i % 400}`, entityId: 1000 + (i % 400), taskName: `Task number ${i % 400}` },
    efforts: { description: `Work item ${i}`, hours: 1 + (i % 8), effortDate: at, effort_creationDate: at },
  };
});

document.body.innerHTML = '<div id="overview-effort"><ul id="effort-entry-list"></ul></div>';

/** A fresh list for the next run (lit keeps its own state on the list it drew into). */
function freshList(): HTMLElement {
  const list = document.createElement('ul');
  list.id = 'effort-entry-list';
  document.getElementById('effort-entry-list')?.replaceWith(list);
  return list;
}

function check(): void {
  const count = document.querySelectorAll('#effort-entry-list > li').length;
  if (count !== ENTRIES) throw new Error(`drew ${count} rows`);
}

describe('my efforts: 5,000 entries of this year', () => {
  const rounds = new Rounds(
    {
      screen: {
        prepare: freshList,
        run: () => {
          OverviewEffortFunctions.drawEffort(rows);
          check();
        },
      },
      plain: {
        prepare: freshList,
        run: () => {
          const list = document.getElementById('effort-entry-list') as HTMLElement;
          render(
            html`${rows.map(
              (row) =>
                html`<li>${row.immediateParent.taskName} ${row.efforts.description} ${row.efforts.hours}
                  ${row.efforts.effortDate} ${row.efforts.effort_creationDate}</li>`,
            )}`,
            list,
          );
          check();
        },
      },
    },
    1,
  );
  // happy-dom holds on to much of each drawn list (some 400 MB per side and round): few rounds
  const ROUNDS = 3;
  bench(
    'one round: the screen draws the reply, plain rows of the same texts',
    async () => {
      await rounds.round();
      if (rounds.count === ROUNDS) {
        const screen = rounds.median('screen');
        const plain = rounds.median('plain');
        console.log(
          `my efforts, 5,000 entries, medians of ${ROUNDS - 1} rounds: the screen ${ms(screen)}, ` +
            `plain rows ${ms(plain)} (screen ${ratio(screen, plain)})`,
        );
      }
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
