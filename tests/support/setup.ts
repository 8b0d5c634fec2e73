// lit-html's development build checks every template, which the tests want; its notice that
// it is the development build, given once per test file, says nothing. Marked as given before
// lit-html loads, so the notice stays out and every other warning of lit-html still comes.
const litWarnings = globalThis as { litIssuedWarnings?: Set<string> };
litWarnings.litIssuedWarnings ??= new Set();
litWarnings.litIssuedWarnings.add('dev-mode');

// Unit tests run with the whole app in: the later chunk's code and virtual-core are there
// before any test, as they are in the app soon after its first paint.
await import('../../src/later');
const { loadVirtualCore } = await import('../../src/ui/virtualCore');
await loadVirtualCore();

export {};
