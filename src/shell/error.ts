/** The shell's default failure callback: the error's message goes to the console. */
export function onError(error: unknown): void {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : error;
  console.log(`ERROR: ${message}`);
}
