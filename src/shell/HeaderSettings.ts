export interface HeaderSettings {
  tabs: boolean;
  mainTitle: string | false;
  subTitle: string | false;
  largeTitle?: boolean;
  synchronizeButton: boolean;
  tempOrdersButton: boolean;
  addCustomerButton: boolean;
  shouldSaveOrder: boolean;
  shouldSaveDelivery: boolean;
  basketButton: boolean;
  addTask: boolean;
}

export function defaultHeader(): HeaderSettings {
  return {
    tabs: false,
    mainTitle: false,
    subTitle: false,
    synchronizeButton: false,
    tempOrdersButton: false,
    addCustomerButton: false,
    shouldSaveOrder: false,
    shouldSaveDelivery: false,
    basketButton: false,
    addTask: false,
  };
}
