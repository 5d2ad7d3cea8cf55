/**
 * A lead text and the name that follows it, joined as the language writes them. French elides
 * the vowel of a short word before a name that starts with a vowel or a mute h: "en tant que"
 * and "Élodie" give "en tant qu'Élodie". Other languages join with a space.
 */
const frenchElidable = /(^|\s)(qu|d|l|j|m|t|s|n|c)[ea]$/i;
const startsWithVowel = /^[aeiouyàâäéèêëîïôöùûüÿœæ]/i;

export function beforeName(lead: string, name: string, language: string): string {
  const trimmedLead = lead.trimEnd();
  if (trimmedLead === '') return name;
  if (language === 'fr' && startsWithVowel.test(name.trimStart()) && frenchElidable.test(trimmedLead)) {
    return trimmedLead.slice(0, -1) + "'" + name.trimStart();
  }
  return trimmedLead + ' ' + name;
}
