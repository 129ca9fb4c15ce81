// Types of startOutput.mjs, which npm start runs as plain JavaScript.
export const DEMO_SIGN_INS: [email: string, lands: string][];
export const DEMO_PASSWORD: string;
export function isLoopback(host: string): boolean;
export function startBanner(facts: {
  appUrl: string;
  backendUrl: string;
  phoneBackendUrl: string | null;
  keys?: Record<string, string>;
}): string;
