import Constants from 'expo-constants';

// The build configuration packaged with the app: name, version and extra settings.
export type BuildConfig = {
  name?: string;
  version?: string;
  /** Push project id of the build service's section in the extra settings, or of its own configuration. */
  pushProjectId?: string;
};

function readBuildConfig(): BuildConfig {
  const expo = Constants.expoConfig;
  const extra = expo?.extra as { eas?: { projectId?: string } } | undefined;
  return {
    name: expo?.name,
    version: expo?.version,
    pushProjectId: extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined,
  };
}

export const buildConfig: BuildConfig = readBuildConfig();
