import { Linking } from 'react-native';
import { openUrl } from './urlOpener';

describe('openUrl', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the link to the platform', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openUrl('mailto:support@example.com');
    expect(open).toHaveBeenCalledWith('mailto:support@example.com');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('No activity found to handle Intent'))],
    ['throws', () => { throw new Error('bad url'); }],
  ])('ignores a link the platform cannot open (opener %s)', async (_kind, behaviour) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(behaviour as () => Promise<void>);
    await expect(openUrl('market://details?id=x')).resolves.toBeUndefined();
  });
});
