/** Whether the device says it has a network; true when it cannot tell. */
export function deviceOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}
