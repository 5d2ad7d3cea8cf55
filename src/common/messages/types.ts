import type { en } from './en';

/** A key of the message catalogue; the English table defines the set. */
export type MessageKey = keyof typeof en;

/** One language's table: a text for every message key. */
export type Catalogue = Record<MessageKey, string>;
