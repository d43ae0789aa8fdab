// Start-up steps of the IM client (create, hook events, sign in 2000 ms after launch).
export function setupIm(): void {}
