// Spoiler shield judgements in Chromium: one show screen draw and a long Trends list.
import { pageTimingsSuite } from '../lib/page-timings';

export default pageTimingsSuite('spoiler', 'spoiler', 7);
