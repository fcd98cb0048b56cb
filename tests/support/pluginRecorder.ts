/**
 * A stand-in for a phone-shell plugin object: every method call is recorded with its arguments
 * and answered from a table (a value resolves, `rejects(error)` rejects, a function computes the
 * answer from the arguments); a method without an answer resolves with nothing. `addListener`
 * keeps the listener, and `fire` hands it an event as the native side would.
 */
export interface PluginRecorder {
  readonly calls: { method: string; args: unknown[] }[];
  /** The methods called, in order. */
  methods(): string[];
  /** Sends an event to the listeners bound to it. */
  fire(event: string, data?: unknown): void;
  /** How many listeners are bound to the event. */
  listeners(event: string): number;
}

const REJECTS = Symbol('rejects');

/** An answer that makes the call reject with the error. */
export function rejects(error: unknown): { [REJECTS]: unknown } {
  return { [REJECTS]: error };
}

type Answer = unknown;

export function pluginRecorder<T>(answers: Record<string, Answer> = {}): T & PluginRecorder {
  const calls: { method: string; args: unknown[] }[] = [];
  const bound = new Map<string, ((data: unknown) => void)[]>();
  const own: PluginRecorder & Record<string, unknown> = {
    calls,
    methods: () => calls.map((call) => call.method),
    fire(event, data) {
      for (const listener of [...(bound.get(event) ?? [])]) listener(data);
    },
    listeners: (event) => bound.get(event)?.length ?? 0,
    addListener(event: string, listener: (data: unknown) => void) {
      calls.push({ method: 'addListener', args: [event] });
      const list = bound.get(event) ?? [];
      list.push(listener);
      bound.set(event, list);
      return Promise.resolve({
        remove: async () => {
          const at = list.indexOf(listener);
          if (at >= 0) list.splice(at, 1);
        },
      });
    },
  };
  return new Proxy(own, {
    get(target, property) {
      if (typeof property !== 'string' || property in target) return Reflect.get(target, property);
      return (...args: unknown[]) => {
        calls.push({ method: property, args });
        const answer = answers[property];
        if (typeof answer === 'function') {
          try {
            return Promise.resolve(answer(...args));
          } catch (error) {
            return Promise.reject(error);
          }
        }
        if (answer && typeof answer === 'object' && REJECTS in answer) return Promise.reject(answer[REJECTS]);
        return Promise.resolve(answer);
      };
    },
  }) as unknown as T & PluginRecorder;
}
