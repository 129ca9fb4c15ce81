// Writes the app's images under assets/: node --import tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ASSETS, encodePng } from './icons';

const dir = join(__dirname, '..', 'assets');
mkdirSync(dir, { recursive: true });
for (const [name, draw] of Object.entries(ASSETS)) {
  writeFileSync(join(dir, name), encodePng(draw()));
  console.log(`assets/${name}`);
}
