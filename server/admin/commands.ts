// Every `npm run admin` command, in the order its help lists them.

import type { AdminCommand } from './command';
import { catalogueCommands } from './commands/catalogue';
import { postCommand, removeCommand } from './commands/items';
import { sourceCommand } from './commands/sources';
import { tokenCommand } from './commands/tokens';

export const ADMIN_COMMANDS: AdminCommand[] = [
  ...catalogueCommands(),
  tokenCommand,
  postCommand,
  removeCommand,
  sourceCommand,
];
