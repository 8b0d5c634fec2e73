// Unit tests run with the whole app in: the later chunk's code and virtual-core are there
// before any test, as they are in the app soon after its first paint.
import '../../src/later';
import { loadVirtualCore } from '../../src/ui/lists';

await loadVirtualCore();
