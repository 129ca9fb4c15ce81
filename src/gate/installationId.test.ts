import { failNext, memory, resetSecureStore, secureStore } from '../device/fakes/secureStore';
import { getInstallationId, INSTALLATION_ID_KEY, newInstallationId } from './installationId';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  resetSecureStore();
  jest.restoreAllMocks();
});

describe('newInstallationId', () => {
  it('is a lower-case version-4 UUID of the standard variant over many draws', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i += 1) {
      const id = newInstallationId();
      expect(id).toMatch(UUID_V4);
      expect(id).toHaveLength(36);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);
  });

  it.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.999999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0.5, '88888888-8888-4888-8888-888888888888'],
  ])('maps every draw of %p onto its digit, and y onto 8..b', (fraction, expected) => {
    expect(newInstallationId(() => fraction)).toBe(expected);
  });
});

describe('getInstallationId', () => {
  it('creates and stores an id on first use and reuses it afterwards', async () => {
    const first = await getInstallationId();
    expect(first).toMatch(UUID_V4);
    expect(memory.get(INSTALLATION_ID_KEY)).toBe(first);
    expect(await getInstallationId()).toBe(first);
  });

  it('uses an id stored earlier, and replaces only a missing or empty one', async () => {
    memory.set(INSTALLATION_ID_KEY, 'kept-from-earlier');
    expect(await getInstallationId()).toBe('kept-from-earlier');

    memory.set(INSTALLATION_ID_KEY, '');
    const created = await getInstallationId();
    expect(created).toMatch(UUID_V4);
    expect(memory.get(INSTALLATION_ID_KEY)).toBe(created);
  });

  it('creates a single id for overlapping first uses', async () => {
    const setItem = jest.spyOn(secureStore, 'setItem');
    const [a, b] = await Promise.all([getInstallationId(), getInstallationId()]);
    expect(a).toBe(b);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(memory.get(INSTALLATION_ID_KEY)).toBe(a);
  });

  it('passes a store failure on unchanged and tries afresh on the next call', async () => {
    const failure = new Error('keystore locked');
    failNext(failure);
    await expect(getInstallationId()).rejects.toBe(failure);
    const id = await getInstallationId();
    expect(memory.get(INSTALLATION_ID_KEY)).toBe(id);
  });
});
