// The main window's page.
export {};
