/** The one plain line (or two) that `npm start` prints when the server cannot listen. */
export function startFailureMessage(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE')
    return (
      `Port ${port} on 127.0.0.1 is taken (is the stand-in server already running?).\n` +
      'Choose another port: npm start -- --port 9000   (or PORT=9000 npm start)'
    );
  if (code === 'EACCES')
    return `Port ${port} may not be used by this user. Choose another: npm start -- --port 9000`;
  return `The stand-in server could not start: ${error instanceof Error ? error.message : String(error)}`;
}
