// Every `npm run admin` command, in the order its help lists them.

import type { AdminCommand } from './command';
import { postCommand, removeCommand } from './commands/items';
import { tokenCommand } from './commands/tokens';

export const ADMIN_COMMANDS: AdminCommand[] = [tokenCommand, postCommand, removeCommand];
