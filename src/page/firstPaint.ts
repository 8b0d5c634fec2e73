// The page's first script on a returning start: the static first screen, drawn before the
// app's own script is read.
import { drawFirstPaint } from './firstPaintScreen';

drawFirstPaint(localStorage, document.body);
