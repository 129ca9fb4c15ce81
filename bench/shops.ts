// The shops the bench loads after the demo seed, and the seed that makes them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Shop = {
  name: string;
  workspace: string;
  email: string;
  products: number;
  sales: number;
  /** Digit that tells the shop's workspace, admin and installation ids apart. */
  key: number;
  firstProduct: string;
  photoProduct: string;
  installationId: string;
};

function shop(name: string, workspace: string, email: string, products: number, sales: number, key: number): Shop {
  return {
    name,
    workspace,
    email,
    products,
    sales,
    key,
    firstProduct: 'Bench product 00001',
    photoProduct: 'Bench product 00002',
    installationId: `b2000000-0000-4000-8000-00000000000${key}`,
  };
}

/** The full run's shops; the first is the one the others are compared with. */
export const SHOPS: Shop[] = [
  shop('small (50)', 'Bench Small', 'bench-small@kestro.test', 50, 20, 2),
  shop('large (5,000)', 'Bench Large', 'bench-large@kestro.test', 5000, 2000, 1),
  shop('huge (20,000)', 'Bench Huge', 'bench-huge@kestro.test', 20000, 2000, 3),
];

/** `--smoke`: the small shop and one just past a page of the data API, so every path runs. */
export const SMOKE_SHOPS: Shop[] = [SHOPS[0], shop('large (1,200)', 'Bench Large', 'bench-large@kestro.test', 1200, 200, 1)];

/** The demo seed followed by the shops of `bench/scale.sql`, written into `dir`. */
export function writeSeed(dir: string, shops: Shop[]): string {
  const repo = join(__dirname, '..');
  const rows = shops.map(
    (s) =>
      `('b0000000-0000-4000-8000-00000000000${s.key}', 'b1000000-0000-4000-8000-00000000000${s.key}', '${s.email}', '${s.workspace}', ${s.products}, ${s.sales})`,
  );
  const shopTable = `create temporary table bench_shop (org uuid, admin uuid, email text, name text, products int, sales int);\ninsert into bench_shop values\n  ${rows.join(',\n  ')};\n`;
  const file = join(dir, 'bench-seed.sql');
  writeFileSync(file, [readFileSync(join(repo, 'supabase', 'seed.sql'), 'utf8'), shopTable, readFileSync(join(__dirname, 'scale.sql'), 'utf8')].join('\n'));
  return file;
}
