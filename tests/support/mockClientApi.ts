/** The fake server's ClientAPI as a module, for `vi.mock('…/api/ClientAPI', () => import('…/mockClientApi'))`. */
import { clientApiModule } from './fakeServer';

export const { ClientAPI } = clientApiModule();
