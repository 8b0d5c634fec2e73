// The offer of a new build: the user says when the page reloads onto it.
const UPDATE_OFFER_ID = 'updateOffer';

export const UPDATE_TEXT = 'A new version of Kestrova is ready';

/** Shows the offer once however often a build is announced; `reload` runs on its button. */
export function showUpdateOffer(doc: Document, reload: () => void): void {
  if (doc.getElementById(UPDATE_OFFER_ID)) return;
  const offer = doc.createElement('div');
  offer.id = UPDATE_OFFER_ID;
  offer.className = 'k-update-offer';
  offer.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.textContent = UPDATE_TEXT;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'k-update-offer-button';
  button.textContent = 'Reload';
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
  offer.append(text, button);
  doc.body.append(offer);
}
