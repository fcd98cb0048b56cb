/**
 * The taps on the deal detail's Info: the party and the author open their contact, the visibility
 * list adds or removes a person, a link opens, a section head folds its section.
 */
import { render } from 'lit-html';
import { PermissionController } from '../../controller/actions/PermissionController';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { openStoredLink } from '../../shell/openLink';
import { currentLoad, detail, element, isSpecial, open } from './dealDetailState';

export function openParty(event: Event): void {
  event.preventDefault();
  const party = detail.deal?.party as { id?: unknown; type?: unknown; name?: unknown } | undefined;
  // Both are needed: the name is what the row shows, and the id is what the contact page is opened
  // with.
  if (!party?.name || !party.id) return;
  open('viewContact', {
    contactId: String(party.id),
    contactType: String(party.type ?? '').toLowerCase(),
  });
}

export function openAuthor(event: Event): void {
  event.preventDefault();
  if (isSpecial()) return;
  // The contact opened is the `person` of the author's user record, not the author id itself. An
  // author who isn't in `ALL_USERS`, or has no person, leaves the tap without effect.
  const author = ALL_USERS.get(wrappedText(detail.deal?.['author-id'])) as { person?: unknown } | undefined;
  if (!author?.person) return;
  open('viewContact', { contactId: String(author.person), contactType: 'person' });
}

export function visibilityTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const deal = detail.deal;
  if (!target || !deal) return;
  // The add button is tested first. `open` leaves the page and takes along the route back to this
  // deal.
  if (target.closest('.add-new-permission-user')) {
    open('changePermission', { id: detail.dealId, type: 'Deal' });
    return;
  }
  const entry = target.closest<HTMLElement>('.visible-user-item[data-identity]');
  const identity = entry?.dataset.identity;
  // "Just me" names nobody: a tap on it does nothing
  if (!identity) return;
  // Taken before the request, so that a reply arriving after a swipe or after leaving can't change
  // the next deal's list.
  const isCurrent = currentLoad();
  // The request gets a shallow copy carrying `objectType`, so the shared record doesn't gain that
  // field.
  PermissionController.removePermissionFromObject(identity, { ...deal, objectType: 'Deal' }, (removed) => {
    if (!removed || !isCurrent() || !detail.deal) return;
    const list = detail.deal['visible-to'];
    if (Array.isArray(list)) {
      // The shared record is brought in line with the stored change, and the redraw below then
      // shows the shorter list without a new load. `filter` builds a new array and leaves the old
      // one unchanged.
      detail.deal['visible-to'] = list.filter(
        (item) => (item as { identity?: unknown })?.identity !== identity,
      );
    }
    const visibility = element<HTMLElement>('#deal-visibility');
    if (visibility) render(PermissionController.drawPermissionForObject(detail.deal), visibility);
  });
}

/** A link row opens its address in the in-app browser (see `openStoredLink`). */
export function openLink(event: Event): void {
  // `closest` lets a tap on the icon or the text count for its row. A tap beside the rows finds
  // none and does nothing.
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.deal-link-row') : null;
  if (row) openStoredLink(row.dataset.url, '_blank', 'location=yes');
}

export function toggleSection(head: HTMLElement): void {
  // The head names its section by id in `aria-controls`. Without a match in the page, neither
  // section nor arrow changes.
  const section = element<HTMLElement>(`#${head.getAttribute('aria-controls')}`);
  if (!section) return;
  section.hidden = !section.hidden;
  head.setAttribute('aria-expanded', section.hidden ? 'false' : 'true');
  const arrow = head.querySelector('.deal-arrow');
  // The second argument forces each class on or off from the section's state, so the two arrows
  // can't both show, whatever the markup began with.
  arrow?.classList.toggle('icon-arrow-up', !section.hidden);
  arrow?.classList.toggle('icon-arrow-down', section.hidden);
  window.scrollTo({ top: document.documentElement.scrollHeight });
}
