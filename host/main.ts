// Start-up of the desktop host.
export {};
