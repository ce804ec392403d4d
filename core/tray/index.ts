export { createTrayMenu, trayCountTitle, activationPageUrl, TRAY_LOGGER, type TrayMenu } from './trayMenu.js';
