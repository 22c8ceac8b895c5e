export { SimMouseCore, MOUSE_INTERFACES, type MouseInterfaceKind, type SimMouseKnobs, type SimMouseOptions } from './sim-mouse-core';
export { SimMouse8k, type Sim8kOptions } from './sim-mouse-8k';
export { SimMouse1k } from './sim-mouse-1k';
export { SimMouse64, type Sim64Options } from './sim-mouse-64';
export { SimMouseHid } from './sim-mouse-hid';
export { simMouseDeviceInfo, simMouseConnection } from './sim-mouse-backend';
export { simMouse, simCore, SIM_KEYS } from './sim-mouse-fixture';
