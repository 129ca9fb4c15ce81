import { appBuildLabel, readAppConfig } from './config';

describe('appBuildLabel', () => {
  it.each([
    ['name and version given', { name: 'Kestro', version: '2.3.1' }, 'Kestro v2.3.1 (development)'],
    ['neither given', {}, 'Kestro v1.0.0 (development)'],
    ['empty version stays empty', { name: 'Kestro', version: '' }, 'Kestro v (development)'],
    ['empty name stays empty', { name: '', version: '1.4.0' }, ' v1.4.0 (development)'],
  ])('%s', (_case, build, label) => {
    expect(appBuildLabel(readAppConfig(build))).toBe(label);
  });
});

describe('readAppConfig', () => {
  it('derives the onboarding link from the web address and passes the push project id on', () => {
    const config = readAppConfig({ pushProjectId: 'abc' });
    expect(config.KESTRO_ONBOARDING_URL).toBe(`${config.APP_URL}/onboarding`);
    expect(config.APP_URL.endsWith('/')).toBe(false);
    expect(config.projectId).toBe('abc');
  });
});
