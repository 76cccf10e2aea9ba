/**
 * Asks the browser to keep the app's storage under storage pressure and through long absences.
 * The browser decides, perhaps by asking the user; a refusal is final and changes nothing else.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
