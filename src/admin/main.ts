// The operator console's entry: its own page, apart from the app.
import './console.css';
import { startConsole } from './console';
import { tabToken } from './session';

const root = document.getElementById('console');
if (root) {
  // The page's placeholder goes; the console draws everything from here.
  root.replaceChildren();
  startConsole(root, { tokens: tabToken() });
}
