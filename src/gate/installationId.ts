import { secureStore } from '../device/secureStore';

/** This installation's random identifier, shared by every member and workspace on the device. */
export const INSTALLATION_ID_KEY = 'kestro.installationId.v1';

const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** A random version-4 UUID in lower-case hex. Not a secret, so the ordinary random source serves. */
export function newInstallationId(random: () => number = Math.random): string {
  return TEMPLATE.replace(/[xy]/g, (slot) => {
    const r = Math.floor(random() * 16);
    return (slot === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

async function readOrCreate(): Promise<string> {
  const stored = await secureStore.getItem(INSTALLATION_ID_KEY);
  if (stored) return stored;
  const created = newInstallationId();
  await secureStore.setItem(INSTALLATION_ID_KEY, created);
  return created;
}

let pending: Promise<string> | null = null;

/**
 * The stored installation id, created and stored on first use. Calls that overlap share one
 * read (and at most one creation), so two first reports send the same id.
 */
export function getInstallationId(): Promise<string> {
  if (!pending) {
    pending = readOrCreate().finally(() => {
      pending = null;
    });
  }
  return pending;
}
