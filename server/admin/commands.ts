// Every `npm run admin` command, in the order its help lists them.

import type { AdminCommand } from './command';
import { catalogueCommands } from './commands/catalogue';

export const ADMIN_COMMANDS: AdminCommand[] = [...catalogueCommands()];
