// Store refill, sync and filter timings in Chromium over real localStorage.
import { pageTimingsSuite } from '../lib/page-timings';

export default pageTimingsSuite('stores', 'stores', 7);
