/**
 * Stand-ins for `ClientAPI` and the dialogs in the record controllers' tests: a scripted server
 * and the alerts shown. This module imports nothing of the app, so that a test's module mocks can
 * load it while the app's modules are still loading.
 *
 * A test file wires them in with
 *   vi.mock('../../src/api/ClientAPI', async () => (await import('./fakeServer')).clientApiModule());
 *   vi.mock('../../src/shell/dialogs', async () => (await import('./fakeServer')).dialogsModule());
 */
/** One server call as the controller made it: the method and its arguments without the callback. */
export interface ServerCall {
  method: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => [unknown, unknown?];

/** The scripted server: each method answers (error, data) from its script, one turn later. */
export class ScriptedServer {
  readonly calls: ServerCall[] = [];
  private readonly scripts = new Map<string, Answer[]>();

  /** Queues answers for a method; the last one is repeated for later calls. */
  on(method: string, ...answers: Answer[]): this {
    this.scripts.set(method, [...(this.scripts.get(method) ?? []), ...answers]);
    return this;
  }

  /** The arguments of the calls of one method, in order. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((entry) => entry.method === method).map((entry) => entry.args);
  }

  reset(): void {
    this.calls.length = 0;
    this.scripts.clear();
  }

  invoke(method: string, args: unknown[]): void {
    const callback = args[args.length - 1] as (error: unknown, data?: unknown) => void;
    this.calls.push({ method, args: args.slice(0, -1) });
    const queue = this.scripts.get(method);
    if (!queue || queue.length === 0) throw new Error(`ClientAPI.${method} is not scripted`);
    const answer = queue.length > 1 ? (queue.shift() as Answer) : queue[0];
    const [error, data] = answer(...args.slice(0, -1));
    setTimeout(() => callback(error, data), 0);
  }
}

export const server = new ScriptedServer();
export const alerts: string[] = [];

/** The module that stands in for `src/api/ClientAPI`. */
export function clientApiModule(): { ClientAPI: unknown } {
  return {
    ClientAPI: new Proxy(
      {},
      {
        get:
          (_target, name) =>
          (...args: unknown[]) =>
            server.invoke(String(name), args),
      },
    ),
  };
}

/** The module that stands in for `src/shell/dialogs`: alerts are recorded. */
export function dialogsModule(): Record<string, unknown> {
  return {
    showAlertDialog: (message: string) => {
      alerts.push(message);
      return false;
    },
    plainAlert: (message: string) => {
      alerts.push(message);
    },
  };
}
