// Fixture helpers for the contract tests: one in-process local backend per test file, the
// real supabase-js client, and members and workspaces made with fresh ids so files may run
// side by side.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend, LocalBackendOptions } from '../../local-backend/src/index';
import { createTestBackend } from '../../local-backend/test/helpers';

export type Backend = LocalBackend;
export type Role = 'owner' | 'admin' | 'staff' | 'viewer';

// supabase-js builds a realtime client up front; these tests never open it.
class UnusedSocket {
  constructor() {
    throw new Error('realtime is not used by the contract tests');
  }
}

export function clientFor(backend: Backend, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    global: { fetch: backend.fetch as typeof fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: UnusedSocket as never },
  });
}

export interface Member {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
  db: ReturnType<SupabaseClient['schema']>;
}

export class Fixture {
  readonly admin: SupabaseClient;
  readonly adminDb: ReturnType<SupabaseClient['schema']>;

  private constructor(readonly backend: Backend) {
    this.admin = clientFor(backend, backend.serviceRoleKey);
    this.adminDb = this.admin.schema('kestro');
  }

  static async start(options: LocalBackendOptions = {}): Promise<Fixture> {
    return new Fixture(await createTestBackend({ seed: false, ...options }));
  }

  // A client signed in as an existing user.
  async signIn(email: string, password: string): Promise<SupabaseClient> {
    const client = clientFor(this.backend, this.backend.anonKey);
    must((await client.auth.signInWithPassword({ email, password })).error, `sign in ${email}`);
    return client;
  }

  close(): Promise<void> {
    return this.backend.close();
  }

  anon(): SupabaseClient {
    return clientFor(this.backend, this.backend.anonKey);
  }

  // A confirmed user with a profile, signed in on a client of its own.
  async member(label: string, fullName: string | null = label): Promise<Member> {
    const email = `${label}-${randomUUID().slice(0, 8)}@contract.test`;
    const password = `pw-${randomUUID()}`;
    const created = await this.admin.auth.admin.createUser({ email, password, email_confirm: true });
    must(created.error, 'create user');
    const id = created.data.user!.id;
    must((await this.admin.from('profiles').insert({ id, full_name: fullName })).error, 'insert profile');
    const client = clientFor(this.backend, this.backend.anonKey);
    must((await client.auth.signInWithPassword({ email, password })).error, 'sign in');
    return { id, email, password, client, db: client.schema('kestro') };
  }

  // A workspace, with a business profile unless told otherwise.
  async workspace(name: string, withProfile = true): Promise<string> {
    const id = randomUUID();
    must((await this.admin.from('organizations').insert({ id, name })).error, 'insert organization');
    if (withProfile) {
      must((await this.adminDb.from('business_profile').insert({ organization_id: id })).error, 'insert business profile');
    }
    return id;
  }

  async join(organizationId: string, member: Member, role: string, status?: string): Promise<void> {
    must(
      (await this.admin.from('memberships').insert({ organization_id: organizationId, user_id: member.id, role })).error,
      'insert membership',
    );
    if (status) {
      must(
        (await this.adminDb.from('member_statuses').insert({ organization_id: organizationId, user_id: member.id, status }))
          .error,
        'insert member status',
      );
    }
  }

  async category(organizationId: string, name: string, isActive = true): Promise<string> {
    const { data, error } = await this.adminDb
      .from('categories')
      .insert({ organization_id: organizationId, name, is_active: isActive })
      .select('id')
      .single();
    must(error, 'insert category');
    return (data as { id: string }).id;
  }

  async product(organizationId: string, values: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await this.adminDb
      .from('products')
      .insert({ organization_id: organizationId, name: `Product ${randomUUID().slice(0, 6)}`, price: 10, ...values })
      .select('id')
      .single();
    must(error, 'insert product');
    return (data as { id: string }).id;
  }

  // A completed sale with one line, and a draft that must never count.
  async sale(organizationId: string, productId: string): Promise<string> {
    const { data, error } = await this.adminDb
      .from('sales_orders')
      .insert({ organization_id: organizationId, status: 'completed', total_revenue: 20, completed_at: new Date().toISOString() })
      .select('id')
      .single();
    must(error, 'insert sale');
    const saleId = (data as { id: string }).id;
    must(
      (await this.adminDb
        .from('sales_order_items')
        .insert({ sales_order_id: saleId, product_id: productId, quantity: 2, unit_price: 10, line_total: 20 })).error,
      'insert sale item',
    );
    return saleId;
  }

  // Raw SQL as the database owner, for checks the API roles cannot make.
  async sql<T>(query: string, params: unknown[] = []): Promise<T[]> {
    return (await this.backend.db.query<T>(query, params)).rows;
  }
}

function must(error: unknown, what: string): void {
  if (error) throw new Error(`${what} failed: ${JSON.stringify(error)}`);
}

export const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** Every argument of create_product_v1, as the app sends them, for a tracked product with a fresh SKU. */
export function productArgs(org: string, userId: string, overrides: Record<string, unknown> = {}) {
  return {
    p_org_id: org,
    p_user_id: userId,
    p_name: 'Contract product',
    p_sku: `SKU-${Math.random().toString(36).slice(2, 8)}`,
    p_price: 12.5,
    p_description: null,
    p_category_id: null,
    p_unit_of_measure: 'units',
    p_min_stock_level: 0,
    p_is_stock_tracked: true,
    p_opening_quantity: 0,
    p_opening_unit_cost: 0,
    p_preferred_supplier_id: null,
    ...overrides,
  };
}
