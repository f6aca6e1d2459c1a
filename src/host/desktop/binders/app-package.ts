/** The app package as the device knows it: its package name and the name people see. */
export const PACKAGE_NAME = 'com.lumora.mobile';
export const APP_DISPLAY_NAME = 'Lumora';
