// The page's first script on a returning start: the static first screen, drawn before the
// app's own script is read.
import { drawFirstPaint } from './firstPaintScreen';

// The page itself: reading its storage is guarded there, since blocked storage throws.
drawFirstPaint(window, document.body);
