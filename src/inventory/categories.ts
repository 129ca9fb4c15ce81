import { kestroDb } from '../backend/client';
import { readAllPages } from '../backend/paging';

/** One product category of a workspace. */
export type Category = { id: string; name: string; displayOrder: number };

type CategoryRow = { id: string; name: string; display_order: number };

/** The workspace's active categories in display order; fails with the backend's error object. */
export async function listCategories(organizationId: string): Promise<Category[]> {
  const rows = await readAllPages<CategoryRow>((from, to) =>
    kestroDb
      .from('categories')
      .select('id, name, display_order')
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .order('display_order', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map((row) => ({ id: row.id, name: row.name, displayOrder: row.display_order }));
}
