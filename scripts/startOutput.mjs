// What `npm start` tells a person before Expo's own output: what runs where, and who to sign in as.

/** The seeded demo members (supabase/SEED.md has the details) and where each lands. */
export const DEMO_SIGN_INS = [
  ['owner@kestro.test', 'workspace choice: Harbour Street Traders or Karoo Hardware'],
  ['admin@kestro.test', 'Harbour Street Traders, admin'],
  ['staff@kestro.test', 'Harbour Street Traders, staff (read-only, no sales)'],
  ['viewer@kestro.test', 'Harbour Street Traders, viewer'],
  ['deactivated@kestro.test', 'Karoo Hardware, viewer'],
  ['karoo@kestro.test', 'Karoo Hardware, owner'],
  ['newshop@kestro.test', '"No Kestro workspace"'],
];

export const DEMO_PASSWORD = 'kestro-demo';

const LOOPBACK = /^(localhost|127(\.\d+){3}|::1|\[::1\])$/;

export function isLoopback(host) {
  return LOOPBACK.test(host);
}

/**
 * The lines printed once the backend is ready.
 * keys: the backend's keys, shown only when asked for ({ anonKey, serviceRoleKey, … }).
 */
export function startBanner({ appUrl, backendUrl, phoneBackendUrl, keys }) {
  const width = Math.max(...DEMO_SIGN_INS.map(([email]) => email.length));
  const lines = [
    '',
    'Kestro mobile is running:',
    `  app (web)       ${appUrl}`,
    `  local backend   ${backendUrl}, demo data in memory`,
    '',
    `Demo sign-ins, password ${DEMO_PASSWORD}:`,
    ...DEMO_SIGN_INS.map(([email, lands]) => `  ${email.padEnd(width)}  ${lands}`),
    '',
  ];
  if (phoneBackendUrl) {
    lines.push(`On a phone: scan the QR code below with a development build; it talks to ${phoneBackendUrl}.`);
  } else {
    lines.push('On a phone: the backend listens on this computer only; see "Install on a phone" in README.md.');
  }
  if (keys) {
    lines.push('', 'Keys of the local backend:');
    for (const [name, value] of Object.entries(keys)) lines.push(`  ${name}: ${value}`);
  }
  lines.push('');
  return lines.join('\n');
}
