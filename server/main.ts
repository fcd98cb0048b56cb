/**
 * `npm start`: the stand-in app server with the demo tenant, serving the built app.
 *
 *   tsx server/main.ts [--demo | --no-demo] [--port N] [--test]
 *
 * The port comes from --port, else the PORT setting of the environment, else 8787.
 */
import { startServer } from './app';
import { DEMO_SIGN_IN } from './demoData';
import { startFailureMessage } from './web/startFailure';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(option('--port') ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${option('--port') ?? process.env.PORT}`);
  process.exit(2);
}
const demo = !process.argv.includes('--no-demo');
const test = process.argv.includes('--test');

const server = await startServer({ port, host: '127.0.0.1', demo, test }).catch((error: unknown) => {
  // a plain message instead of a stack trace: the usual cause is a second start on the same port
  console.error(startFailureMessage(error, port));
  process.exit(1);
});

const lines = [
  'Quorlin stand-in app server',
  `  Open the app:        ${server.origin}/www/index.html`,
  `  Server (login form): ${server.origin}`,
];
if (demo) {
  lines.push(
    `  Demo tenant:         ${DEMO_SIGN_IN.tenant}`,
    // The demo sign-in is published demo data (README), not a secret of any real account.
    `  Demo sign-in:        ${DEMO_SIGN_IN.login} / ${DEMO_SIGN_IN.password}`,
  );
}
if (test) lines.push(`  Test side channel:   ${server.origin}/__test/`);
console.log(lines.join('\n'));

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
