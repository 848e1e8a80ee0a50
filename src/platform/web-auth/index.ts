export { CANCELED, randomHex, type WebAuth } from './types';
export { PopupWebAuth, type PopupHost, type PopupWindow } from './popup';
