// The server's own texts: error messages (in the language of the request's ClientInfo) and
// the names of the time-sheet counters (in the employee's language).

export const LANGUAGES = ['en', 'nl', 'de', 'fr', 'es', 'pt'] as const;
/**
 * The union 'en' | 'nl' | 'de' | 'fr' | 'es' | 'pt', taken from the array so that the run-time
 * list and the type cannot drift apart. Adding a code to LANGUAGES makes toLanguage accept it at
 * once, and the compiler then refuses each entry of TEXTS until it has a text in that language.
 */
export type Language = (typeof LANGUAGES)[number];

/**
 * Turns whatever a client sent as its language into one that has texts, without throwing: a
 * request with a missing or odd language is still answered, in English. ' NL ' gives 'nl', while
 * 'nl-BE' gives 'en', because the whole code is compared and no region part is cut off. The
 * operation handler passes undefined when ClientInfo is not a record, which ends in English as
 * well.
 */
export function toLanguage(value: unknown): Language {
  // The value comes straight out of parsed JSON, so it can be a number, null, a list or a record.
  // Leaving here keeps trim, which only texts have, from throwing on those.
  if (typeof value !== 'string') return 'en';
  // toLowerCase follows the same rules on every machine, whatever its locale. Since the input is
  // lowered before the comparison, codes in LANGUAGES must be written in lower case; an entry such
  // as 'NL' could never match.
  const code = value.trim().toLowerCase();
  // On the literal tuple, includes would accept only a Language as its argument, so the list is
  // viewed as plain strings for the test. The second cast rests on that test: code is one of the
  // listed values by then. TypeScript does not narrow a string through includes on its own.
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : 'en';
}

/**
 * One text for each language, with none optional. An entry that leaves a language out, or adds one
 * that LANGUAGES does not list, fails to compile, so a lookup needs no fallback to another
 * language at run time.
 */
type Texts = Record<Language, string>;

/**
 * Checked with satisfies instead of a type annotation: each entry must be a full Texts record, yet
 * the object keeps its exact keys. Annotated as Record<string, Texts>, its keys would widen to
 * string and MessageKey would accept a misspelt name. The invalidRequest texts have no closing
 * full stop because RequestError.messageIn puts a colon, the detail and a full stop after them:
 * the detail 'Geolocation must be a text' would give 'The request is not valid: Geolocation must
 * be a text.'
 */
const TEXTS = {
  internalError: {
    en: 'Internal server error.',
    nl: 'Interne serverfout.',
    de: 'Interner Serverfehler.',
    fr: 'Erreur interne du serveur.',
    es: 'Error interno del servidor.',
    pt: 'Erro interno do servidor.',
  },
  invalidRequest: {
    en: 'The request is not valid',
    nl: 'Het verzoek is niet geldig',
    de: 'Die Anfrage ist ungültig',
    fr: "La requête n'est pas valide",
    es: 'La solicitud no es válida',
    pt: 'O pedido não é válido',
  },
  badCredentials: {
    en: 'Badge or PIN is not correct.',
    nl: 'Badge of pincode is niet correct.',
    de: 'Ausweis oder PIN ist nicht korrekt.',
    fr: 'Badge ou code PIN incorrect.',
    es: 'La tarjeta o el PIN no son correctos.',
    pt: 'O cartão ou o PIN não estão corretos.',
  },
  badConnection: {
    en: 'The customer, reader or authentication token was refused.',
    nl: 'De klant, de lezer of het authenticatietoken werd geweigerd.',
    de: 'Kunde, Lesegerät oder Authentifizierungstoken wurde abgelehnt.',
    fr: "Le client, le lecteur ou le jeton d'authentification a été refusé.",
    es: 'Se rechazó el cliente, el lector o el token de autenticación.',
    pt: 'O cliente, o leitor ou o token de autenticação foi recusado.',
  },
  badAuthenticationMode: {
    en: 'This authentication mode is not supported.',
    nl: 'Deze authenticatiemethode wordt niet ondersteund.',
    de: 'Diese Authentifizierungsart wird nicht unterstützt.',
    fr: "Ce mode d'authentification n'est pas pris en charge.",
    es: 'Este modo de autenticación no es compatible.',
    pt: 'Este modo de autenticação não é suportado.',
  },
  lockedOut: {
    en: 'Too many failed attempts. Please try again later.',
    nl: 'Te veel mislukte pogingen. Probeer het later opnieuw.',
    de: 'Zu viele Fehlversuche. Bitte versuchen Sie es später erneut.',
    fr: 'Trop de tentatives échouées. Veuillez réessayer plus tard.',
    es: 'Demasiados intentos fallidos. Inténtelo de nuevo más tarde.',
    pt: 'Demasiadas tentativas falhadas. Tente novamente mais tarde.',
  },
  clockBehind: {
    en: "The server's clock is behind your last booking; nothing was registered. Please try again later.",
    nl: 'De klok van de server loopt achter op uw laatste boeking; er is niets geregistreerd. Probeer het later opnieuw.',
    de: 'Die Uhr des Servers zeigt eine frühere Zeit als Ihre letzte Buchung; es wurde nichts erfasst. Bitte versuchen Sie es später erneut.',
    fr: "L'horloge du serveur est en retard sur votre dernière réservation ; rien n'a été enregistré. Veuillez réessayer plus tard.",
    es: 'El reloj del servidor va por detrás de su última reserva; no se ha registrado nada. Inténtelo de nuevo más tarde.',
    pt: 'O relógio do servidor está atrasado em relação à sua última marcação; nada foi registado. Tente novamente mais tarde.',
  },
  loginBusy: {
    en: 'The server is busy. Please try again in a moment.',
    nl: 'De server is bezet. Probeer het zo dadelijk opnieuw.',
    de: 'Der Server ist ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
    fr: 'Le serveur est occupé. Veuillez réessayer dans un instant.',
    es: 'El servidor está ocupado. Inténtelo de nuevo en un momento.',
    pt: 'O servidor está ocupado. Tente novamente dentro de momentos.',
  },
  noKronvelRight: {
    en: 'You have no right to use Kronvel.',
    nl: 'U hebt geen recht om Kronvel te gebruiken.',
    de: 'Sie haben keine Berechtigung, Kronvel zu benutzen.',
    fr: "Vous n'avez pas le droit d'utiliser Kronvel.",
    es: 'No tiene derecho a usar Kronvel.',
    pt: 'Não tem direito a usar o Kronvel.',
  },
  sessionInvalid: {
    en: 'Your session is not valid. Please log in again.',
    nl: 'Uw sessie is niet geldig. Meld u opnieuw aan.',
    de: 'Ihre Sitzung ist ungültig. Bitte melden Sie sich erneut an.',
    fr: "Votre session n'est pas valide. Veuillez vous reconnecter.",
    es: 'Su sesión no es válida. Inicie sesión de nuevo.',
    pt: 'A sua sessão não é válida. Inicie sessão novamente.',
  },
  sessionExpired: {
    en: 'Your session has expired. Please log in again.',
    nl: 'Uw sessie is verlopen. Meld u opnieuw aan.',
    de: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.',
    fr: 'Votre session a expiré. Veuillez vous reconnecter.',
    es: 'Su sesión ha caducado. Inicie sesión de nuevo.',
    pt: 'A sua sessão expirou. Inicie sessão novamente.',
  },
  sessionMismatch: {
    en: 'The authentication data do not match the session. Please log in again.',
    nl: 'De authenticatiegegevens passen niet bij de sessie. Meld u opnieuw aan.',
    de: 'Die Anmeldedaten passen nicht zur Sitzung. Bitte melden Sie sich erneut an.',
    fr: "Les données d'authentification ne correspondent pas à la session. Veuillez vous reconnecter.",
    es: 'Los datos de autenticación no coinciden con la sesión. Inicie sesión de nuevo.',
    pt: 'Os dados de autenticação não correspondem à sessão. Inicie sessão novamente.',
  },
  noRightBookIn: {
    en: 'You have no right to clock in or out.',
    nl: 'U hebt geen recht om in of uit te klokken.',
    de: 'Sie haben keine Berechtigung zum Ein- oder Ausstempeln.',
    fr: "Vous n'avez pas le droit de pointer.",
    es: 'No tiene derecho a fichar.',
    pt: 'Não tem direito a registar entradas ou saídas.',
  },
  noRightBookCost: {
    en: 'You have no right to book costs.',
    nl: 'U hebt geen recht om kosten te boeken.',
    de: 'Sie haben keine Berechtigung, Kosten zu buchen.',
    fr: "Vous n'avez pas le droit d'imputer des coûts.",
    es: 'No tiene derecho a imputar costes.',
    pt: 'Não tem direito a registar custos.',
  },
  noRightViewPlannedCosts: {
    en: 'You have no right to view planned assignments.',
    nl: 'U hebt geen recht om geplande opdrachten te bekijken.',
    de: 'Sie haben keine Berechtigung, geplante Aufträge anzusehen.',
    fr: "Vous n'avez pas le droit de consulter les missions planifiées.",
    es: 'No tiene derecho a ver las tareas planificadas.',
    pt: 'Não tem direito a ver as tarefas planeadas.',
  },
  positionInvalid: {
    en: 'The position of the booking is not valid.',
    nl: 'De positie van de boeking is niet geldig.',
    de: 'Die Position der Buchung ist ungültig.',
    fr: "La position de l'enregistrement n'est pas valide.",
    es: 'La posición del registro no es válida.',
    pt: 'A posição do registo não é válida.',
  },
  positionRequired: {
    en: 'Your employer requires a position with every booking. Please wait until your phone has been located.',
    nl: 'Uw werkgever vereist een positie bij elke boeking. Wacht tot uw telefoon gelokaliseerd is.',
    de: 'Ihr Arbeitgeber verlangt bei jeder Buchung eine Position. Bitte warten Sie, bis Ihr Telefon geortet ist.',
    fr: 'Votre employeur exige une position pour chaque enregistrement. Attendez que votre téléphone soit localisé.',
    es: 'Su empresa exige una posición en cada registro. Espere a que se localice su teléfono.',
    pt: 'A sua entidade patronal exige uma posição em cada registo. Aguarde até o telefone ser localizado.',
  },
  costUnknown: {
    en: 'This cost cannot be booked.',
    nl: 'Deze kost kan niet geboekt worden.',
    de: 'Diese Kostenstelle kann nicht gebucht werden.',
    fr: 'Ce coût ne peut pas être imputé.',
    es: 'Este coste no se puede imputar.',
    pt: 'Este custo não pode ser registado.',
  },
  costAlreadyRunning: {
    en: 'A booking on this cost is already running.',
    nl: 'Er loopt al een boeking op deze kost.',
    de: 'Auf dieser Kostenstelle läuft bereits eine Buchung.',
    fr: 'Un enregistrement sur ce coût est déjà en cours.',
    es: 'Ya hay un registro en curso en este coste.',
    pt: 'Já está a decorrer um registo neste custo.',
  },
  noCostRunning: {
    en: 'No cost booking is running.',
    nl: 'Er loopt geen kostenboeking.',
    de: 'Es läuft keine Kostenbuchung.',
    fr: "Aucun enregistrement de coût n'est en cours.",
    es: 'No hay ningún registro de coste en curso.',
    pt: 'Não está a decorrer nenhum registo de custo.',
  },
  otherCostRunning: {
    en: 'The running cost booking is on another cost.',
    nl: 'De lopende kostenboeking staat op een andere kost.',
    de: 'Die laufende Kostenbuchung betrifft eine andere Kostenstelle.',
    fr: "L'enregistrement en cours porte sur un autre coût.",
    es: 'El registro en curso corresponde a otro coste.',
    pt: 'O registo em curso é de outro custo.',
  },
  plannedCostNotFound: {
    en: 'This planned assignment was not found.',
    nl: 'Deze geplande opdracht werd niet gevonden.',
    de: 'Dieser geplante Auftrag wurde nicht gefunden.',
    fr: "Cette mission planifiée n'a pas été trouvée.",
    es: 'No se encontró esta tarea planificada.',
    pt: 'Esta tarefa planeada não foi encontrada.',
  },
  customerUnknown: {
    en: 'The customer is not known to this server.',
    nl: 'De klant is niet gekend op deze server.',
    de: 'Der Kunde ist diesem Server nicht bekannt.',
    fr: "Le client n'est pas connu de ce serveur.",
    es: 'El cliente no es conocido en este servidor.',
    pt: 'O cliente não é conhecido neste servidor.',
  },
  customerMissing: {
    en: 'No customer id was given, or it is not a number.',
    nl: 'Er werd geen klantnummer opgegeven, of het is geen getal.',
    de: 'Es wurde keine Kundennummer angegeben, oder sie ist keine Zahl.',
    fr: "Aucun numéro de client n'a été donné, ou ce n'est pas un nombre.",
    es: 'No se indicó ningún número de cliente, o no es un número.',
    pt: 'Não foi indicado nenhum número de cliente, ou não é um número.',
  },
  workedToday: {
    en: 'Worked today',
    nl: 'Vandaag gewerkt',
    de: 'Heute gearbeitet',
    fr: "Travaillé aujourd'hui",
    es: 'Trabajado hoy',
    pt: 'Trabalhado hoje',
  },
  weekBalance: {
    en: 'Balance this week',
    nl: 'Saldo deze week',
    de: 'Saldo diese Woche',
    fr: 'Solde de la semaine',
    es: 'Saldo de la semana',
    pt: 'Saldo da semana',
  },
} satisfies Record<string, Texts>;

/**
 * The exact entry names of TEXTS. RequestError takes its key as this type, so renaming or removing
 * an entry shows up as a compile error wherever the old name is still thrown. A new message needs
 * only its entry above; the key follows from it.
 */
export type MessageKey = keyof typeof TEXTS;

/**
 * Looks a message up at the moment an answer is written. Code that refuses a request throws a
 * RequestError holding only the key and needs no knowledge of the user's language; messageIn calls
 * this later with the language of the request. The operation routes also call it directly for
 * internalError, where no RequestError exists.
 */
export function text(key: MessageKey, language: Language): string {
  // Neither step is checked at run time; the parameter types carry the guarantee. A language from
  // outside must therefore pass through toLanguage first, since an unlisted code would yield
  // undefined instead of a text. For example, 'loginBusy' with 'nl' picks the loginBusy record and
  // then 'De server is bezet. Probeer het zo dadelijk opnieuw.'
  return TEXTS[key][language];
}
