/**
 * Opens the browser's file chooser for one picture (on a phone: the camera or the gallery) and
 * resolves with the picked file, or null when the user closes the chooser without one. A
 * chooser opens only in the turn of a user's tap, so this is called from the tap itself.
 */
export function pickPicture(doc: Document): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let done = false;
    const finish = (file: Blob | null): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    (doc.body ?? doc.documentElement).appendChild(input);
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}
