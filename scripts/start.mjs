/**
 * `npm start`: builds the app for the stand-in's demo, then starts the stand-in with the demo
 * tenant (the arguments go on to `server/main.ts`).
 *
 * The build takes the stand-in's own presence service as its presence service address
 * (`VITE_PRESENCE_SERVICE_ADDRESS`), on the port the server will take (--port, else PORT, else
 * 8787), so that the team screen shows the demo's members online; an address already set in the
 * environment is kept.
 */
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const args = process.argv.slice(2);
const at = args.indexOf('--port');
const port = (at >= 0 ? args[at + 1] : undefined) ?? process.env.PORT ?? '8787';
const env = { ...process.env };
env.VITE_PRESENCE_SERVICE_ADDRESS ??= `http://127.0.0.1:${port}`;

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const bin = (name) => join('node_modules', '.bin', name);
run(bin('vite'), ['build']);
const server = spawn(bin('tsx'), ['server/main.ts', '--demo', ...args], { stdio: 'inherit', env });
// a stop of this script stops the server with it
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
