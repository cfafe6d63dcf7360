import { describe, expect, it } from 'vitest';
import { translationsFR } from './translationsFR';
import { DELIVERY_STATE_KEY_PREFIX, ORDER_STATE_KEY_PREFIX, Texts } from './Texts';

// Every text exactly as its screen quotes it, the reference the catalogue is checked against.
const quotedTexts: ReadonlyArray<readonly [string, string]> = [
  ['COMMON_OK', 'OK'],
  ['COMMON_FEM_CURRENT', 'actuelle'],
  ['COMMON_SAVE', 'Enregistrer'],
  ['COMMON_CANCEL', 'Annuler'],
  ['COMMON_VALIDATE', 'Valider'],
  ['COMMON_DATE', 'Date'],
  ['COMMON_APPLICABLE_SINCE', 'Applicable depuis'],
  ['COMMON_ORDER', 'Commande'],
  ['COMMON_ROADMAP', 'Feuille de route'],
  ['COMMON_NUMBER', 'N° '],
  ['COMMON_STATUS', 'Statut'],
  ['COMMON_ARTICLE', 'Article'],
  ['COMMON_LABEL', 'Libellé'],
  ['COMMON_DESIGNATION', 'Désignation'],
  ['COMMON_QUANTITY_ABR', 'Qté.'],
  ['COMMON_QUANTITY', 'Quantité'],
  ['COMMON_UNIT', 'Unité'],
  ['COMMON_UNIT_PRICE', 'Prix Unit. '],
  ['COMMON_GROUP_ABR', 'Gpe'],
  ['COMMON_PRICE', ' de prix'],
  ['COMMON_DISCOUNT', '% Rem'],
  ['COMMON_NET_LINE', 'Net Ligne '],
  ['COMMON_CUSTOMER_CODE', 'Code client'],
  ['COMMON_CUSTOMER_NAME', 'Nom client'],
  ['COMMON_CUSTOMER_ZIPCODE', 'Code postal du client'],
  ['COMMON_CUSTOMER_CITY', 'Ville client'],
  ['COMMON_STATE', 'Statut'],
  ['COMMON_ARTICLE_CODE', 'Code article'],
  ['COMMON_ORDERED_QUANTITY', 'Quantité commandée'],
  ['COMMON_QUANTITY_DELIVERED', 'Qté livrée'],
  ['COMMON_LAST_SYNCHRO', 'dernière synchronisation le'],
  ['COMMON_TO', 'à'],
  ['COMMON_TITLE', 'Titre'],
  ['COMMON_COMMENT', 'Commentaire'],
  ['COMMON_CONFIRMATION_DELETE', 'Confirmation suppression'],
  ['COMMON_DELETE', 'Supprimer'],
  ['COMMON_SEARCH_NO_RESULT', 'Aucun résultat pour la recherche'],
  ['COMMON_INTERLOCUTOR', 'Interlocuteur'],
  ['COMMON_NAME', 'Nom'],
  ['COMMON_PHONE', 'Téléphone'],
  ['COMMON_EMAIL', 'Email'],
  ['COMMON_FUNCTION', 'Fonction'],
  ['COMMON_BILLING_COMMENT', 'Commentaire facturation'],
  ['COMMON_DELIVERY_COMMENT', 'Commentaire livraison'],
  ['COMMON_DELIVERY', 'Livraison'],
  ['COMMON_OBSERVATIONS', 'Observations'],
  ['COMMON_WAREHOUSE', 'Dépôt'],
  ['COMMON_DEVIATION_REASON', "Motif d'écart"],
  ['COMMON_ORDERING', 'Ordre'],
  ['COMMON_OTHER', 'Autre'],
  ['SYNCHRO_ERROR_401', 'Synchronisation echouée, vous devez vous authentifier à nouveau'],
  ['SYNCHRO_ERROR_404', 'Synchronisation echouée, le serveur est indisponible'],
  ['SYNCHRO_ERROR_DEFAULT', 'Le serveur a rencontré un problème lors de la synchronisation'],
  ['SYNCHRO_ERROR_NO_NETWORK_CONNECTION', 'Aucune connexion Internet disponible'],
  ['SYNCHRO_ERROR_TIMEOUT', 'Le temps de réponse du serveur est trop long'],
  ['AUTHENT_OSTRELLE', 'Ostrelle'],
  ['AUTHENT_BRAMOUR', 'Bramour'],
  ['AUTHENT_PLACEHOLDER_LOGIN', 'identifiant'],
  ['AUTHENT_PLACEHOLDER_PASSWORD', 'mot de passe'],
  ['AUTHENT_BUTTON_CONNECT', 'Se Connecter'],
  ['AUTHENT_ERROR_CREDENTIALS_MISSING', "L'identifiant et le mot de passe doivent être renseignés"],
  ['AUTHENT_ERROR_BAD_CEDENTIALS', "L'identifiant ou le mot de passe sont incorrects"],
  ['AUTHENT_ERROR_SERVER_UNREACHABLE', 'Impossible de se connecter'],
  ['AUTHENT_ERROR_FIRST_CONNECTION_WITHOUT_NET', 'Impossible de se connecter sans réseau à la première connexion'],
  ['AUTHENT_ERROR_GENERAL', "Erreur lors de l'authentification"],
  ['HOME_CUSTOMER_LIST', 'Liste des clients'],
  ['HOME_CURRENT_ORDERS_LIST', 'Commandes en cours'],
  ['HOME_LAST_CUSTOMERS_CONSULTED_LIST', 'Les 10 derniers clients consultés'],
  ['HOME_LAST_CUSTOMERS_CONSULTED_LIST_EMPTY', 'Aucun client consulté'],
  ['ORDERS_ADD_ARTICLE_SECTION_TITLE', 'Ajouter un article'],
  ['ORDERS_SEASONS_PRODUCTS', 'produits saisonniers'],
  ['ORDERS_SEASONS_PRODUCTS_EMPTY', 'Aucun article saisonnier'],
  ['ORDERS_HISTORY_SECTION_TITLE', 'Historique des commandes'],
  ['ORDERS_HISTORY_EMPTY', 'Aucun historique'],
  ['ORDERS_SHOPPING_BASKET_EMPTY', 'Aucun article dans le panier'],
  ['ORDERS_SHOPPING_BASKET_BUTTON_CONTINUE', 'Poursuivre la sélection'],
  ['ORDERS_SHOPPING_BASKET_BUTTON_FINALIZE', 'Finaliser la commande'],
  ['ORDERS_ARTICLE_NOT_FOUND', "Cet article n'est plus commandable pour ce client"],
  ['ORDERS_DRAFT_NOT_SAVED', "La commande en cours n'a pas pu être enregistrée sur la tablette : la mémoire est pleine. Libérez de la place avant de quitter la commande"],
  ['FINALIZE_ORDER_PURCHASE_ORDER_SECTION_TITLE', 'Bon de commande'],
  ['FINALIZE_ORDER_DELIVERY_ORDER_SECTION_TITLE', 'Modalités de livraison'],
  ['FINALIZE_ORDER_DELIVERY_ORDER_SECTION_ADDITIONAL_TITLE', 'Tous les champs sont obligatoires'],
  ['FINALIZE_ORDER_BUTTON_ADD_ARTICLE', 'Ajouter un article'],
  ['FINALIZE_ORDER_PROD_COMMENT_PH', 'Commentaire préparation (production)'],
  ['FINALIZE_ORDER_DLV_COMMENT_PH', 'Commentaire livraison (livreur)'],
  ['FINALIZE_ORDER_BILL_COMMENT_PH', 'Commentaire facturation (comptabilité)'],
  ['FINALIZE_ORDER_NOT_SAVED', "La commande n'a pas pu être enregistrée : la mémoire de la tablette est pleine. Libérez de la place puis validez à nouveau"],
  ['CUSTOMER_INFO_COORDINATES_SECTION_TITLE', 'Coordonnées'],
  ['CUSTOMER_INFO_COORDINATES_SECTION_BILLING_ADDR', 'Adresse de facturation'],
  ['CUSTOMER_INFO_COORDINATES_SECTION_DELIVERY_ADDR', 'Adresse de livraison'],
  ['CUSTOMER_INFO_INTERLOCUTOR_SECTION_TITLE', 'Interlocuteur'],
  ['CUSTOMER_INFO_COORDINATES_SECTION_MODIFY', 'Modifier'],
  ['CUSTOMER_INFO_PAYMENT_TERM', 'Echéance de règlement'],
  ['CUSTOMER_INFO_PAYMENT_MODE', 'Mode de paiement'],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_ACTION', "Modifier l'"],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_NEW', 'Nouvelle'],
  ['CUSTOMER_INFO_MODIFY_TYPE_TEMP', 'Temporaire'],
  ['CUSTOMER_INFO_MODIFY_TYPE_PERMANENT', 'Définitive'],
  ['CUSTOMER_INFO_MODIFY_TYPE_LABEL', 'Cette modification est :'],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_1', 'Adresse 1'],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_2', 'Adresse 2'],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_3', 'Adresse 3'],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_ZC', 'Code Postal'],
  ['CUSTOMER_INFO_MODIFY_ADDRESS_CITY', 'Localité'],
  ['CUSTOMER_INFO_MODIFY_ADDR_CONFIRM_TITLE', "Confirmation de modification d'adresse"],
  ['CUSTOMER_INFO_MODIFY_ADDR_CONFIRM_MESSAGE', "Votre demande de modification d'adresse à bien été prise en compte"],
  ['CUSTOMER_INFO_ORDERS_TITLE', 'Liste des commandes'],
  ['CUSTOMER_INFO_ORDERS_NO_RESULT', 'Aucun historique des commandes'],
  ['CUSTOMER_INFO_SPECIFIC_PRICES_TITLE', 'Liste des prix spécifiques'],
  ['CUSTOMER_INFO_SPECIFIC_PRICES_NO_RESULT', 'Aucun prix spécifique'],
  ['CUSTOMER_INFO_EVENTS_TITLE', 'Historique des évènements enregistrés'],
  ['CUSTOMER_INFO_EVENTS_NO_RESULT', 'Aucun historique des évènements'],
  ['CUSTOMER_INFO_EVENTS_ADD', 'Ajouter un évènement'],
  ['CUSTOMER_INFO_REQUEST_NOT_STORED', "La demande n'a pas pu être enregistrée sur la tablette. Libérez de la place puis recommencez."],
  ['ADD_CUSTOMER_POPOVER_TITLE', 'Ajouter un client'],
  ['ADD_CUSTOMER_SAVE_AND_ORDER', 'Enregistrer et passer commande'],
  ['ADD_CUSTOMER_CONFIRMATION_POPOVER_TITLE', "Confirmation d'ajout client"],
  ['ADD_CUSTOMER_CONFIRMATION_POPOVER_TEXT', "La demande d'ajout client a été prise en compte"],
  ['TEMPORARY_ORDER_PAGE_TITLE', 'Commandes/Livraisons Validées'],
  ['TEMPORARY_ORDER_SECTION_TITLE', 'Dernières commandes validées'],
  ['TEMPORARY_ORDER_NO_ORDER', 'Aucune commande validée'],
  ['TEMPORARY_ORDER_NORVANE_DATE', 'date de saisie de la commande NORVANE'],
  ['TEMPORARY_ORDER_CUSTOMER_REF', 'Réf. client'],
  ['TEMPORARY_ORDER_DELETE_TEXT', 'Etes-vous sûr de vouloir supprimer cette commande ?'],
  ['TEMPORARY_ORDER_STATE_OK', 'transmise'],
  ['TEMPORARY_ORDER_STATE_RETRY', 'non transmise'],
  ['TEMPORARY_ORDER_STATE_KO', 'en erreur'],
  ['TEMPORARY_DELIVERY_STATE_OK', 'transmise'],
  ['TEMPORARY_DELIVERY_STATE_RETRY', 'non transmise'],
  ['TEMPORARY_DELIVERY_STATE_KO', 'en erreur'],
  ['ROADMAP_DELIVERIES_TODO', 'À effectuer'],
  ['ROADMAP_DELIVERED_CUSTOMER', 'Client livré'],
  ['ROADMAP_DELIVERY_NAME', 'Nom de livraison'],
  ['ROADMAP_RAW_WEIGHT', 'Poids Brut'],
  ['ROADMAP_BOXES', 'Cartons'],
  ['ROADMAP_ORDERING', 'Ordonnancement'],
  ['ROADMAP_PERFORMED_TASKS', 'Tâches effectuées'],
  ['ROADMAP_PERFORMED_DELIVERIES', 'Dernières livraisons validées'],
  ['ROADMAP_NEW_TASK', 'Nouvelle tâche'],
  ['ROADMAP_MODIFY_TASK', 'Modification tâche'],
  ['ROADMAP_PERFORMED_TASK_VALIDATION_DATE', 'de validation'],
  ['ROADMAP_PERFORMED_TASK_CREATION_DATE', 'de création'],
  ['DELIVERIES_TODO_NO_RESULT', 'Aucune livraison à effectuer'],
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
  ['TEMPORARY_ORDER_NOT_WITHDRAWN', "La commande n'a pas pu être supprimée sur la tablette : elle reste dans la liste et dans les envois en attente"],
  ['DELIVERY_DETAIL_NOT_QUEUED', "La livraison n'a pas pu être enregistrée sur la tablette, elle reste à effectuer : veuillez la valider à nouveau"],
  ['DELIVERY_DETAIL_DRAFT_NOT_SAVED', "Les quantités saisies n'ont pas pu être enregistrées sur la tablette : la mémoire est pleine. Libérez de la place avant de quitter la livraison"],
];

// Fragments that a screen joins with another text: their edge spaces are part of them.
const fragmentsWithEdgeSpaces = new Set([
  'COMMON_NUMBER', 'COMMON_UNIT_PRICE', 'COMMON_PRICE', 'COMMON_NET_LINE', 'TASK_DONE_TEXT',
]);

describe('translationsFR', () => {
  it('holds exactly the keys the screens use, each once', () => {
    const keys = Object.keys(translationsFR);
    expect(new Set(quotedTexts.map(([key]) => key)).size).toBe(quotedTexts.length);
    expect([...keys].sort()).toEqual(quotedTexts.map(([key]) => key).sort());
  });

  it.each(quotedTexts)('gives %s the text "%s"', (key, text) => {
    expect(translationsFR[key as keyof typeof translationsFR]).toBe(text);
  });

  it('keeps the historical key spellings', () => {
    expect(translationsFR).toHaveProperty('AUTHENT_ERROR_BAD_CEDENTIALS');
    expect(translationsFR).toHaveProperty('DELIVERY_DETAIL_ESTIMTED_SECTION_TITLE');
    expect(translationsFR).not.toHaveProperty('AUTHENT_ERROR_BAD_CREDENTIALS');
  });

  it('uses upper-case keys and trims every text but the joined fragments', () => {
    for (const [key, text] of Object.entries(translationsFR)) {
      expect(key).toMatch(/^[A-Z][A-Z0-9_]*$/);
      expect(text.length).toBeGreaterThan(0);
      if (!fragmentsWithEdgeSpaces.has(key)) expect(text).toBe(text.trim());
    }
    expect(translationsFR.COMMON_PRICE.startsWith(' ')).toBe(true);
    for (const key of ['COMMON_NUMBER', 'COMMON_UNIT_PRICE', 'COMMON_NET_LINE', 'TASK_DONE_TEXT'] as const) {
      expect(translationsFR[key].endsWith(' ')).toBe(true);
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(translationsFR)).toBe(true);
  });
});

describe('Texts', () => {
  const texts = new Texts();

  it.each([
    ['OK', 'transmise'],
    ['RETRY', 'non transmise'],
    ['KO', 'en erreur'],
  ])('looks up the composed state keys for %s, alike for orders and deliveries', async (state, text) => {
    await expect(texts.lookUp(ORDER_STATE_KEY_PREFIX + state)).resolves.toBe(text);
    await expect(texts.lookUp(DELIVERY_STATE_KEY_PREFIX + state)).resolves.toBe(text);
  });

  it.each(['undefined', '', 'ok', 'PENDING'])('rejects the composed state key for the state "%s"', async (state) => {
    await expect(texts.lookUp(ORDER_STATE_KEY_PREFIX + state)).rejects.toThrow(Error);
  });

  it('never answers with a property every object inherits', async () => {
    expect(texts.show('constructor')).toBe('constructor');
    await expect(texts.lookUp('toString')).rejects.toThrow(/toString/);
  });

  it('shows a known key as its text and an unknown key as itself', () => {
    expect(texts.show('COMMON_ROADMAP')).toBe('Feuille de route');
    expect(texts.show('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
  });
});
