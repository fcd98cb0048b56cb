/**
 * What a save of the group editor changes on the server: the members to add (in list order)
 * and the members to remove (in the order of their deletions, each once).
 */
export interface GroupChanges {
  additions: string[];
  removals: string[];
}

/**
 * `picked` are the editor's member ids, `current` the group's members on the server, `removed`
 * the ids deleted in the editor. A removal is a deleted id that is a member now and was not
 * picked again; an addition is a picked id that is no member yet.
 */
export function groupDiff(
  picked: readonly string[],
  current: readonly string[],
  removed: readonly string[],
): GroupChanges {
  const members = new Set(current);
  const kept = new Set(picked);
  const additions: string[] = [];
  for (const id of picked) if (!members.has(id) && !additions.includes(id)) additions.push(id);
  const removals: string[] = [];
  for (const id of removed) if (members.has(id) && !kept.has(id) && !removals.includes(id)) removals.push(id);
  return { additions, removals };
}
