// The categories screen's own writes. Each fails with the backend's error object, unchanged.
import { kestroDb, type Database } from '../backend/client';

type NewCategory = Database['kestro']['Tables']['categories']['Insert'];

async function settled(request: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await request;
  if (error) throw error;
}

/** A new category; the backend places it last and makes it active. */
export function addCategory(organizationId: string, name: string): Promise<void> {
  // The table's trigger fills in display_order when it is left out, which the schema's insert
  // type (blind to triggers) counts as required.
  const category: Omit<NewCategory, 'display_order'> = { organization_id: organizationId, name };
  return settled(kestroDb.from('categories').insert(category as NewCategory));
}

export function renameCategory(organizationId: string, id: string, name: string): Promise<void> {
  return settled(kestroDb.from('categories').update({ name }).eq('organization_id', organizationId).eq('id', id));
}

/** Makes the category inactive; products that use it keep it. */
export function retireCategory(organizationId: string, id: string): Promise<void> {
  return settled(kestroDb.from('categories').update({ is_active: false }).eq('organization_id', organizationId).eq('id', id));
}
