// Installs the bridge object `qv` into each main window before its page runs.
export {};
