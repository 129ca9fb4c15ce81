import { backend, kestroDb } from '../backend/client';
import { secureStore } from '../device/secureStore';

export const ROLES = ['owner', 'admin', 'staff', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

/** One workspace the member may use in this app. */
export type Membership = {
  organizationId: string;
  organizationName: string | null;
  role: Role;
  userId: string;
  fullName: string | null;
  email: string | null;
};

export type MembershipResolution = {
  selected: Membership | null;
  candidates: Membership[];
};

/** The workspace the member last chose on this device (an organization id). */
export const SELECTED_WORKSPACE_KEY = 'kestro.selectedWorkspace.v1';

type MembershipRow = {
  organization_id: unknown;
  role: unknown;
  organizations: { name: unknown } | null;
};

type StatusRow = { organization_id: unknown; status: unknown };

type ReadOutcome = PromiseSettledResult<{ data: unknown; error: unknown }>;

/** Owners and admins keep the catalogue and see sales; staff and viewers read. */
export function isOwnerOrAdmin(role: Role): boolean {
  return role === 'owner' || role === 'admin';
}

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}

// The data of a settled read, or a throw of what went wrong: a raised failure as it was
// raised, a returned error object unchanged.
function rowsOf<T>(outcome: ReadOutcome): T[] {
  if (outcome.status === 'rejected') throw outcome.reason;
  if (outcome.value.error) throw outcome.value.error;
  return (outcome.value.data ?? []) as T[];
}

export async function resolveKestroMemberships(userId: string): Promise<Membership[]> {
  const [membershipsRead, profileRead] = await Promise.allSettled([
    backend
      .from('memberships')
      .select('organization_id, role, organizations(name)')
      .eq('user_id', userId)
      .order('created_at', { ascending: true }),
    backend.from('profiles').select('full_name').eq('id', userId).maybeSingle(),
  ]);

  const rows = rowsOf<MembershipRow>(membershipsRead);
  // A profile read that returns an error counts as no profile; one that fails outright fails.
  if (profileRead.status === 'rejected') throw profileRead.reason;
  const profile = profileRead.value.error ? null : (profileRead.value.data as { full_name?: unknown } | null);
  const fullName = typeof profile?.full_name === 'string' ? profile.full_name : null;

  const kept = rows.filter(
    (row): row is MembershipRow & { organization_id: string; role: Role } =>
      typeof row.organization_id === 'string' && row.organization_id !== '' && isRole(row.role),
  );
  if (kept.length === 0) return [];

  const ids = kept.map((row) => row.organization_id);
  const [businessRead, statusRead] = await Promise.allSettled([
    kestroDb.from('business_profile').select('organization_id').in('organization_id', ids),
    kestroDb
      .from('member_statuses')
      .select('organization_id,status')
      .eq('user_id', userId)
      .in('organization_id', ids),
  ]);
  const businessRows = rowsOf<{ organization_id: unknown }>(businessRead);
  const statusRows = rowsOf<StatusRow>(statusRead);

  const profiled = new Set(businessRows.map((row) => row.organization_id));
  const deactivated = new Set(
    statusRows.filter((row) => row.status === 'deactivated').map((row) => row.organization_id),
  );

  return kept
    .filter((row) => profiled.has(row.organization_id) && !deactivated.has(row.organization_id))
    .map((row) => {
      const name = row.organizations?.name;
      return {
        organizationId: row.organization_id,
        organizationName: typeof name === 'string' ? name : null,
        role: row.role,
        userId,
        fullName,
        email: null,
      };
    });
}

export async function resolveKestroMembership(userId: string): Promise<MembershipResolution> {
  const candidates = await resolveKestroMemberships(userId);
  if (candidates.length < 2) return { selected: candidates[0] ?? null, candidates };
  const stored = await secureStore.getItem(SELECTED_WORKSPACE_KEY);
  const selected =
    stored === null ? null : (candidates.find((candidate) => candidate.organizationId === stored) ?? null);
  return { selected, candidates };
}

/** Stores the member's workspace choice; the caller passes only a candidate's id. */
export async function selectKestroWorkspace(organizationId: string): Promise<void> {
  await secureStore.setItem(SELECTED_WORKSPACE_KEY, organizationId);
}
