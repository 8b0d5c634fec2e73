// Every `npm run admin` command, in the order its help lists them.

import type { AdminCommand } from './command';
import { sourceCommand } from './commands/sources';

export const ADMIN_COMMANDS: AdminCommand[] = [sourceCommand];
