/** The fake server's dialogs as a module, for `vi.mock('…/shell/dialogs', () => import('…/mockDialogs'))`. */
import { dialogsModule } from './fakeServer';

export const { showAlertDialog } = dialogsModule() as { showAlertDialog: (message: string) => boolean };
