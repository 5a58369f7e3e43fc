/** Id of the page element the application is drawn into. */
export const appRootId = "app";

/** The application's root element, looked up once when the script loads; null on a page without it. */
export const appRoot: HTMLElement | null = document.getElementById(appRootId);
