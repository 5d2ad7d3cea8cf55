/**
 * Where a page's list stands with the server: no answer for the view yet (`loading`, also while
 * a stored copy is shown), an answer shown (`answered`), or the last load failed (`failed`).
 * Only an answer may say that a list is empty.
 */
export type ListState = 'loading' | 'answered' | 'failed';
