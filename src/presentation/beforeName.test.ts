/*
 * Pins how a lead text and a name are joined: a French lead ending in a short word loses its last
 * vowel before a name starting with a vowel, while other languages, and an empty lead, leave the
 * texts unchanged.
 */
import { describe, expect, it } from 'vitest';
import { beforeName } from './beforeName';

describe('beforeName', () => {
  it.each([
    ['fr', 'Vous êtes connecté en tant que', 'Élodie', "Vous êtes connecté en tant qu'Élodie"],
    ['fr', 'Vous êtes connecté en tant que', 'Anne', "Vous êtes connecté en tant qu'Anne"],
    ['fr', 'Vous êtes connecté en tant que', 'Marc', 'Vous êtes connecté en tant que Marc'],
    // Only a whole short word is elided: "presque" before a vowel stays.
    ['fr', 'presque', 'Anne', 'presque Anne'],
    ['en', 'You are logged in as', 'Élodie', 'You are logged in as Élodie'],
    ['es', 'Ha iniciado sesión como', 'Ana', 'Ha iniciado sesión como Ana'],
    ['fr', '', 'Élodie', 'Élodie'],
  ])('%s: %j + %j', (language, lead, name, expected) => {
    expect(beforeName(lead, name, language)).toBe(expected);
  });
});
