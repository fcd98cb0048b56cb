#!/usr/bin/env node
/**
 * Runs the Capacitor CLI with the given arguments. The CLI needs Node 22 or newer while the
 * project runs on Node 20: with an older Node it runs on Node 22 from the npm registry's `node`
 * package (fetched once by npx into its cache), used for the CLI alone.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const run =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' })
    : spawnSync('npx', ['--yes', '--package=node@22', '--', 'node', cli, ...args], { stdio: 'inherit' });
if (run.error) console.error(run.error.message);
process.exit(run.status ?? 1);
