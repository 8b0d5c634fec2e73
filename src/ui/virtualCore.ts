import { fetchedChunk } from './fetchedChunk';

export type VirtualCore = typeof import('@tanstack/virtual-core');

/**
 * Virtual-core is not part of the first screen's script: the tile grids draw their first
 * rows without it and it takes over when it arrives. Fetched once, by the first grid, and
 * again after a failed download.
 */
export const virtualCore = fetchedChunk('virtual-core', () => import('@tanstack/virtual-core'));

/** Resolves once virtual-core is in. */
export function loadVirtualCore(): Promise<VirtualCore> {
  return new Promise((resolve) => virtualCore.whenIn(resolve));
}
