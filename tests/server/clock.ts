/** A fixed clock: Wednesday 23 Dec 2026, 15:00 UTC. */
export const NOW = Date.UTC(2026, 11, 23, 15, 0, 0);

/** Template databases of the PostgreSQL run: migrated, and migrated and seeded at NOW. */
export const EMPTY_TEMPLATE = 'kestrova_empty';
export const SEEDED_TEMPLATE = 'kestrova_seeded';
