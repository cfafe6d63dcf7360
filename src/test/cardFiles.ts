import { defaultConfig } from '../config';

/** The card files of the driver LIV01, spelled out as the card layout names them. */
const CARD = defaultConfig.SDCARD_APP_NORVANE_DIR + 'LIV01';
export const CARD_FILES = {
  orders: CARD + '/commandes/commandes_validees_non_transmises.json',
  deliveries: CARD + '/livraisons/livraisons_validees_non_transmises.json',
  ordering: CARD + '/ordonnancement/ordonnancement.json',
  tasksToDo: CARD + '/taches/taches_a_effectuer/taches_a_effectuer.json',
  performedTasks: CARD + '/taches/taches_effectuees/taches_effectuees_30J.json',
};
