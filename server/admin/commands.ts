// Every `npm run admin` command, in the order its help lists them.

import type { AdminCommand } from './command';

export const ADMIN_COMMANDS: AdminCommand[] = [];
