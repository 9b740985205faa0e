// React Native's Alert does nothing in a browser.
export function alert(title: string, message?: string): void {
  window.alert(message ? `${title}\n\n${message}` : title);
}
