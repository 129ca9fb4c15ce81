import type { BuildConfig } from '../buildConfig';

// Mutable in tests: assign fields before the code under test reads them.
export const buildConfig: BuildConfig = { name: 'Kestro', version: '1.0.0', pushProjectId: 'test-project' };
