/**
 * Calls back each time the device comes back online; the answer stops it.
 * (Only a device that noticed it was offline says so: a server that was
 * down tells nothing here.)
 */
export function onNetworkReturn(callback: () => void): () => void {
  globalThis.addEventListener?.('online', callback);
  return () => globalThis.removeEventListener?.('online', callback);
}
