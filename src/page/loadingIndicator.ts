// The page's loading indicator, shown from the first paint until start-up removes it.

export const LOADING_INDICATOR_ID = 'appLoadingIndicator';

/** Removes the indicator; throws when it is not on the page (callers guard and log). */
export function removeLoadingIndicator(doc: Document = document): void {
  const indicator = doc.getElementById(LOADING_INDICATOR_ID);
  if (!indicator) throw new Error(`no element ${LOADING_INDICATOR_ID}`);
  indicator.remove();
}
