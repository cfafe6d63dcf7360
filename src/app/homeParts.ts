import { defineAsyncComponent } from 'vue';
import { openDelivery } from '../deliveries/openDelivery';
import { TaskDialogController } from '../deliveries/TaskDialogController';
import type { HomeParts } from '../home/HomeParts';
import { initializeOrder } from '../orders/startOrder';

/** What the other screen folders supply to the home screen, loaded with it (see routes.ts). */
export const homeParts: HomeParts = {
  addCustomerDialog: defineAsyncComponent(() => import('../customers/AddCustomerDialog.vue')),
  taskDialog: defineAsyncComponent(() => import('../deliveries/TaskDialog.vue')),
  createTaskDialog: (context, roadMap) => new TaskDialogController(context, roadMap),
  initializeOrder,
  openDelivery,
  loadDeliveryScreen: () => import('../deliveries/DeliveryDetailScreen.vue'),
};
