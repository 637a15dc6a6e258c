// The shell's own page script, run in an isolated world of every app window.
export {};
