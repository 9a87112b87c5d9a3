/** The modal message box: the browser's own, which holds the thread until it is closed. */
export function showMessage(text: string): void {
  window.alert(text);
}
