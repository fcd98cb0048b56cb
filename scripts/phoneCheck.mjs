#!/usr/bin/env node
/**
 * Checks that the committed phone projects are what the Capacitor CLI makes of this tree: after
 * `npm run phone:sync` nothing tracked under android/ and ios/ may change and nothing untracked
 * (and not ignored) may appear. Needs no Android SDK and no Xcode.
 */
import { execFileSync } from 'node:child_process';

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' });
const changed = git('status', '--porcelain', '--', 'android', 'ios').trim();
if (changed) {
  console.error(
    `The phone projects are not up to date with the tree; run npm run phone:sync and commit:\n${changed}`,
  );
  process.exit(1);
}
console.log('The phone projects are up to date');
