import { buildConfig, type BuildConfig } from '../device/buildConfig';

// Settings are EXPO_PUBLIC_* variables, inlined by the bundler at build time. The defaults
// point at the local backend (npm run backend) so a fresh clone runs without any setup.
const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
// The local backend's anon key (signed with its local-only development secret).
const LOCAL_BACKEND_PUBLIC_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export type AppConfigValues = {
  APP_VERSION: string;
  APP_NAME: string;
  APP_ENV: string;
  APP_URL: string;
  KESTRO_ONBOARDING_URL: string;
  PELM_SUPPORT_EMAIL: string;
  BACKEND_URL: string;
  BACKEND_PUBLIC_KEY: string;
  STORE_PACKAGE_ID: string;
  projectId: string | undefined;
};

export function readAppConfig(build: BuildConfig): AppConfigValues {
  const APP_URL = (process.env.EXPO_PUBLIC_APP_URL ?? 'https://kestro.pelm.app').replace(/\/+$/, '');
  return {
    APP_VERSION: build.version ?? '1.0.0',
    APP_NAME: build.name ?? 'Kestro',
    APP_ENV: 'development',
    APP_URL,
    KESTRO_ONBOARDING_URL: `${APP_URL}/onboarding`,
    PELM_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@pelm.app',
    BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? LOCAL_BACKEND_URL,
    BACKEND_PUBLIC_KEY: process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY ?? LOCAL_BACKEND_PUBLIC_KEY,
    STORE_PACKAGE_ID: process.env.EXPO_PUBLIC_STORE_PACKAGE_ID ?? 'com.pelm.kestro',
    projectId: build.pushProjectId,
  };
}

export const AppConfig: AppConfigValues = readAppConfig(buildConfig);

export const {
  APP_VERSION,
  APP_NAME,
  APP_ENV,
  APP_URL,
  KESTRO_ONBOARDING_URL,
  PELM_SUPPORT_EMAIL,
  BACKEND_URL,
  BACKEND_PUBLIC_KEY,
  STORE_PACKAGE_ID,
  projectId,
} = AppConfig;

export function appBuildLabel(config: Pick<AppConfigValues, 'APP_NAME' | 'APP_VERSION' | 'APP_ENV'> = AppConfig): string {
  return `${config.APP_NAME} v${config.APP_VERSION} (${config.APP_ENV})`;
}
