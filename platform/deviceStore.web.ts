// Async functions turn a storage that the browser has disabled (it throws on access) into a
// rejection, the same failure form as a failed read on the phone.

export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

export async function clear(): Promise<void> {
  window.localStorage.clear();
}
