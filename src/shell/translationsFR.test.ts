/*
 * Holds the French catalogue against the code that uses it, then checks the lookups made through
 * Texts. The source tree is read from disk and searched for quoted literals shaped like text keys,
 * and those found must exist in the catalogue. A table pins the wording of chosen texts, and
 * further tests pin key spelling, edge spaces and the frozen state. The Texts tests cover its two
 * ways of answering: lookUp rejects an unknown key, while show gives the key back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { translationsFR } from './translationsFR';
import { DELIVERY_STATE_KEY_PREFIX, ORDER_STATE_KEY_PREFIX, Texts } from './Texts';
import { present } from '../test/pick';

/**
 * Resolved from this file's own folder, so the search covers the same source tree whatever
 * directory the tests are started from.
 */
const sourceRoot = path.resolve(import.meta.dirname, '..');

// The screens' code: views and their logic, not the tests nor the catalogue itself.
function screenSources(): Array<{ file: string; text: string }> {
  // The recursive listing gives paths relative to the source root. That is why the prefix check
  // leaves out only the top-level test folder, using the platform's separator, and why each path
  // is joined to the root again before reading.
  return readdirSync(sourceRoot, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file) && !file.startsWith('test' + path.sep))
    .filter((file) => path.basename(file) !== 'translationsFR.ts')
    .map((file) => ({ file, text: readFileSync(path.join(sourceRoot, file), 'utf8') }));
}

// A text key is written as a quoted literal starting with the first word of a catalogue key; the
// configuration names share that shape and are left out.
const keyAreas = [...new Set(Object.keys(translationsFR).map((key) => key.split('_')[0]))];
/**
 * The literal must end in a letter or digit, so a prefix ending in an underscore, to be completed
 * at run time, is not taken for a whole key. Only single quotes count, also inside a template's
 * double-quoted attribute. The areas go into the pattern unescaped, which holds because keys are
 * limited to capitals, digits and underscores by a test below. matchAll throws without the g flag.
 */
const keyLiteral = new RegExp(`'((?:${keyAreas.join('|')})_[A-Z0-9_]*[A-Z0-9])'`, 'g');
const configNames = new Set(Object.keys(defaultConfig));

/**
 * Maps each key found to the files that quote it, so that a failure can say where to look. A key
 * quoted in two files has one entry naming both; quoted twice in the same file, it names that file
 * once.
 */
function usedKeys(): Map<string, Set<string>> {
  const used = new Map<string, Set<string>>();
  for (const { file, text } of screenSources()) {
    for (const match of text.matchAll(keyLiteral)) {
      // The pattern's single group is not optional, so a match has the key without its quotes
      // here.
      const key = present(match[1], 'text key');
      if (configNames.has(key)) continue;
      used.set(key, (used.get(key) ?? new Set()).add(file));
    }
  }
  return used;
}

// The texts that must read exactly so: looked up by the screen logic, messages, empty lists,
// confirmations, and the fragments joined with another text.
const quotedTexts: ReadonlyArray<readonly [string, string]> = [
  ['COMMON_LAST_SYNCHRO', 'dernière synchronisation le'],
  ['COMMON_TO', 'à'],
  ['SYNCHRO_ERROR_TIMEOUT', 'Le temps de réponse du serveur est trop long'],
  ['SYNCHRO_ERROR_401', 'Synchronisation echouée, vous devez vous authentifier à nouveau'],
  ['SYNCHRO_ERROR_404', 'Synchronisation echouée, le serveur est indisponible'],
  ['SYNCHRO_ERROR_NO_NETWORK_CONNECTION', 'Aucune connexion Internet disponible'],
  ['SYNCHRO_ERROR_DEFAULT', 'Le serveur a rencontré un problème lors de la synchronisation'],
  ['AUTHENT_ERROR_CREDENTIALS_MISSING', "L'identifiant et le mot de passe doivent être renseignés"],
  ['AUTHENT_ERROR_BAD_CEDENTIALS', "L'identifiant ou le mot de passe sont incorrects"],
  ['AUTHENT_ERROR_SERVER_UNREACHABLE', 'Impossible de se connecter'],
  ['AUTHENT_ERROR_FIRST_CONNECTION_WITHOUT_NET', 'Impossible de se connecter sans réseau à la première connexion'],
  ['AUTHENT_ERROR_GENERAL', "Erreur lors de l'authentification"],
  [
    'AUTHENT_SDCARD_ACCESS_REFUSED',
    "La sauvegarde sur la carte est impossible : autorisez l'accès à tous les fichiers dans les paramètres Android",
  ],
  ['COMMON_ORDER', 'Commande'],
  ['COMMON_DELIVERY', 'Livraison'],
  ['COMMON_OTHER', 'Autre'],
  ['ORDERS_ARTICLE_NOT_FOUND', "Cet article n'est plus commandable pour ce client"],
  ['TEMPORARY_ORDER_PAGE_TITLE', 'Commandes/Livraisons Validées'],
  ['TEMPORARY_ORDER_STATE_OK', 'transmise'],
  ['TEMPORARY_ORDER_STATE_RETRY', 'non transmise'],
  ['TEMPORARY_ORDER_STATE_KO', 'en erreur'],
  ['TEMPORARY_DELIVERY_STATE_OK', 'transmise'],
  ['TEMPORARY_DELIVERY_STATE_RETRY', 'non transmise'],
  ['TEMPORARY_DELIVERY_STATE_KO', 'en erreur'],
  ['AUTHENT_OSTRELLE', 'Ostrelle'],
  ['AUTHENT_BRAMOUR', 'Bramour'],
  ['AUTHENT_PLACEHOLDER_LOGIN', 'identifiant'],
  ['AUTHENT_PLACEHOLDER_PASSWORD', 'mot de passe'],
  ['AUTHENT_BUTTON_CONNECT', 'Se Connecter'],
  ['COMMON_ROADMAP', 'Feuille de route'],
  ['COMMON_SEARCH_NO_RESULT', 'Aucun résultat pour la recherche'],
  ['HOME_LAST_CUSTOMERS_CONSULTED_LIST', 'Les 10 derniers clients consultés'],
  ['HOME_LAST_CUSTOMERS_CONSULTED_LIST_EMPTY', 'Aucun client consulté'],
  ['ORDERS_SEASONS_PRODUCTS_EMPTY', 'Aucun article saisonnier'],
  ['ORDERS_HISTORY_EMPTY', 'Aucun historique'],
  ['ORDERS_SHOPPING_BASKET_EMPTY', 'Aucun article dans le panier'],
  ['CUSTOMER_INFO_ORDERS_NO_RESULT', 'Aucun historique des commandes'],
  ['CUSTOMER_INFO_SPECIFIC_PRICES_NO_RESULT', 'Aucun prix spécifique'],
  ['CUSTOMER_INFO_EVENTS_NO_RESULT', 'Aucun historique des évènements'],
  ['TEMPORARY_ORDER_NO_ORDER', 'Aucune commande validée'],
  ['DELIVERIES_TODO_NO_RESULT', 'Aucune livraison à effectuer'],
  ['PERFORMED_TASK_NO_RESULT', 'Aucune tâche effectuée'],
  ['PERFORMED_DELIVERY_NO_RESULT', 'Aucune livraison validée'],
  ['DELIVERY_DETAIL_NO_ARTICLE_TO_DELIVER', 'Aucun Article à livrer'],
  ['COMMON_CONFIRMATION_DELETE', 'Confirmation suppression'],
  ['TEMPORARY_ORDER_DELETE_TEXT', 'Etes-vous sûr de vouloir supprimer cette commande ?'],
  ['TASK_DELETE_TEXT', 'Confirmez vous la suppression de la tâche'],
  ['TASK_DONE_CONFIRMATION_DELETE', 'Confirmation tâche effectuée'],
  ['TASK_DONE_TEXT', 'Confirmez-vous la réalisation de la tâche '],
  ['PERFORMED_TASK_NO_RESULT', 'Aucune tâche effectuée'],
  ['PERFORMED_DELIVERY_NO_RESULT', 'Aucune livraison validée'],
  ['DELIVERY_HEADER_SECTION_TITLE', 'Bon de livraison'],
  ['DELIVERY_HEADER_AX_ORDER_NUM', 'N°Commande AX'],
  ['DELIVERY_HEADER_CUSTOMER_REF', 'Réf. Client'],
  ['DELIVERY_DETAIL_ESTIMTED_SECTION_TITLE', 'Livraisons prévues'],
  ['DELIVERY_DETAIL_PERFORMED_SECTION_TITLE', 'Livraisons effectuées'],
  ['DELIVERY_DETAIL_NO_ARTICLE_TO_DELIVER', 'Aucun Article à livrer'],
  [
    'TEMPORARY_ORDER_NOT_WITHDRAWN',
    "La commande n'a pas pu être supprimée sur la tablette : elle reste dans la liste et dans les envois en attente",
  ],
  [
    'DELIVERY_DETAIL_NOT_QUEUED',
    "La livraison n'a pas pu être enregistrée sur la tablette, elle reste à effectuer : veuillez la valider à nouveau",
  ],
  [
    'DELIVERY_DETAIL_DRAFT_NOT_SAVED',
    "Les quantités saisies n'ont pas pu être enregistrées sur la tablette : la mémoire est pleine. Libérez de la place avant de quitter la livraison",
  ],
  ['CUSTOMER_INFO_MODIFY_ADDR_CONFIRM_TITLE', "Confirmation de modification d'adresse"],
  ['CUSTOMER_INFO_MODIFY_ADDR_CONFIRM_MESSAGE', "Votre demande de modification d'adresse à bien été prise en compte"],
  ['ADD_CUSTOMER_CONFIRMATION_POPOVER_TITLE', "Confirmation d'ajout client"],
  ['ADD_CUSTOMER_CONFIRMATION_POPOVER_TEXT', "La demande d'ajout client a été prise en compte"],
  ['FINALIZE_ORDER_DELIVERY_ORDER_SECTION_ADDITIONAL_TITLE', 'Tous les champs sont obligatoires'],
  ['TEMPORARY_ORDER_NORVANE_DATE', 'date de saisie de la commande NORVANE'],
  ['COMMON_NUMBER', 'N° '],
  ['COMMON_UNIT_PRICE', 'Prix Unit. '],
  ['COMMON_PRICE', ' de prix'],
  ['COMMON_NET_LINE', 'Net Ligne '],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_ACTION', "Modifier l'"],
  ['COMMON_FEM_CURRENT', 'actuelle'],
];

// Fragments that a screen joins with another text: their edge spaces are part of them.
const fragmentsWithEdgeSpaces = new Set([
  'COMMON_NUMBER',
  'COMMON_UNIT_PRICE',
  'COMMON_PRICE',
  'COMMON_NET_LINE',
  'TASK_DONE_TEXT',
  'COMMON_ROUNDED_TO',
  'COMMON_PACK_OF',
]);

describe('translationsFR', () => {
  // Three known keys are looked for first because a search that found nothing would leave the list
  // of missing keys empty as well, and the test would pass without having checked anything.
  it('holds every text key that a view or its logic uses', () => {
    const used = usedKeys();
    // The search itself works: it finds keys shown by views and keys looked up by the logic.
    expect(used.has('COMMON_SAVE') && used.has('COMMON_LAST_SYNCHRO') && used.has('AUTHENT_ERROR_BAD_CEDENTIALS')).toBe(true);
    // Keeps the keys the catalogue does not hold itself, each written with its files in brackets.
    const missing = [...used]
      .filter(([key]) => !Object.hasOwn(translationsFR, key))
      .map(([key, files]) => `${key} (${[...files].join(', ')})`);
    // Comparing the whole list with an empty one makes a failure print all the missing keys at
    // once, not just the first.
    expect(missing).toEqual([]);
  });

  it.each(quotedTexts)('gives %s the text "%s"', (key, text) => {
    // The table types its keys as plain strings, hence the cast. A key misspelt in the table reads
    // as undefined and fails here.
    expect(translationsFR[key as keyof typeof translationsFR]).toBe(text);
  });

  // The misspellings are part of the keys. Correcting CEDENTIALS in the catalogue alone would
  // leave the code that quotes the old spelling without its text, so key and uses have to change
  // together.
  it('keeps the historical key spellings', () => {
    expect(translationsFR).toHaveProperty('AUTHENT_ERROR_BAD_CEDENTIALS');
    expect(translationsFR).toHaveProperty('DELIVERY_DETAIL_ESTIMTED_SECTION_TITLE');
    expect(translationsFR).not.toHaveProperty('AUTHENT_ERROR_BAD_CREDENTIALS');
  });

  // A stray space at the edge of an ordinary text fails here. A new fragment meant to be joined
  // with another text has to be added to fragmentsWithEdgeSpaces first.
  it('uses upper-case keys and trims every text but the joined fragments', () => {
    for (const [key, text] of Object.entries(translationsFR)) {
      expect(key).toMatch(/^[A-Z][A-Z0-9_]*$/);
      expect(text.length).toBeGreaterThan(0);
      if (!fragmentsWithEdgeSpaces.has(key)) expect(text).toBe(text.trim());
    }
    // Being exempt from trimming would also let a fragment lose its space, so the needed side is
    // asserted: a number joined to 'N°' without it would touch the sign. The two rounding
    // fragments are pinned by the roundingNotice tests through whole sentences such as 'Arrondi à
    // 18 : carton de 6'.
    expect(translationsFR.COMMON_PRICE.startsWith(' ')).toBe(true);
    for (const key of ['COMMON_NUMBER', 'COMMON_UNIT_PRICE', 'COMMON_NET_LINE', 'TASK_DONE_TEXT'] as const) {
      expect(translationsFR[key].endsWith(' ')).toBe(true);
    }
  });

  // Freezing is shallow, but the values are strings, so it covers the whole catalogue.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(translationsFR)).toBe(true);
  });
});

describe('Texts', () => {
  const texts = new Texts();

  // These keys are put together at run time from a prefix and a state, so the search for quoted
  // literals cannot vouch for them. A state renamed on one side only would show up here.
  it.each([
    ['OK', 'transmise'],
    ['RETRY', 'non transmise'],
    ['KO', 'en erreur'],
  ])('looks up the composed state keys for %s, alike for orders and deliveries', async (state, text) => {
    await expect(texts.lookUp(ORDER_STATE_KEY_PREFIX + state)).resolves.toBe(text);
    await expect(texts.lookUp(DELIVERY_STATE_KEY_PREFIX + state)).resolves.toBe(text);
  });

  // A missing state joined to the prefix becomes the word 'undefined', and 'ok' shows that case
  // counts. Such keys must reject, so that the caller learns of the bad state instead of receiving
  // a text.
  it.each(['undefined', '', 'ok', 'PENDING'])('rejects the composed state key for the state "%s"', async (state) => {
    await expect(texts.lookUp(ORDER_STATE_KEY_PREFIX + state)).rejects.toThrow(Error);
  });

  // Plain indexing of an object literal would also find constructor and toString on
  // Object.prototype and hand back a function. Both ways of looking up must treat these names as
  // unknown keys, and the rejection must name the key.
  it('never answers with a property every object inherits', async () => {
    expect(texts.show('constructor')).toBe('constructor');
    await expect(texts.lookUp('toString')).rejects.toThrow(/toString/);
  });

  it('shows a known key as its text and an unknown key as itself', () => {
    expect(texts.show('COMMON_ROADMAP')).toBe('Feuille de route');
    expect(texts.show('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
  });
});
