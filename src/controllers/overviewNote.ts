/** The longest note a booking carries, in characters. */
export const noteMaxLength = 200;

/** The note as the field holds it: at most `noteMaxLength` characters, never half of one. */
export function noteAsTyped(text: string): string {
  return Array.from(text).slice(0, noteMaxLength).join('');
}

/**
 * A note as it goes on the wire: at most `noteMaxLength` characters (never half of one), a
 * lone surrogate (which the server refuses) replaced, the ends trimmed; none when empty.
 */
export function noteForWire(text: string): string | undefined {
  let wellFormed = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      wellFormed += text.slice(i, i + 2);
      i += 1;
    } else {
      wellFormed += unit >= 0xd800 && unit <= 0xdfff ? '\ufffd' : text[i];
    }
  }
  const note = noteAsTyped(wellFormed).trim();
  return note === '' ? undefined : note;
}
