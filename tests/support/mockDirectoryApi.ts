/**
 * A ClientAPI whose calls go to the current test's directory server (`useDirectoryWorld`), for
 * `vi.mock('…/api/ClientAPI', () => import('…/mockDirectoryApi'))`. A call it does not script fails.
 */
import { directoryApiTarget } from './directoryApiTarget';

export const ClientAPI = new Proxy(
  {},
  {
    get: (_target, name) => {
      const method = directoryApiTarget.api?.[name as string];
      if (typeof method !== 'function') throw new Error(`ClientAPI.${String(name)} is not scripted`);
      return method;
    },
  },
);
