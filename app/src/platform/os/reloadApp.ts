/** Starts the app afresh, as after a restore every screen and model must read the data again. */
export function reloadApp(): void {
  window.location.reload();
}
