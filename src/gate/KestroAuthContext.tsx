import { createContext, useContext } from 'react';
import type { Membership, Role } from './memberships';

/** The active membership as every workspace screen sees it. */
export type MemberContext = {
  userId: string;
  organizationId: string;
  organizationName: string | null;
  role: Role;
  fullName: string | null;
  email: string | null;
};

/** Filled by the app shell while the gate is ready; null everywhere else. */
export const KestroAuthContext = createContext<MemberContext | null>(null);

export function memberContextOf(membership: Membership): MemberContext {
  const { userId, organizationId, organizationName, role, fullName, email } = membership;
  return { userId, organizationId, organizationName, role, fullName, email };
}

export function useKestroAuth(): MemberContext {
  const member = useContext(KestroAuthContext);
  if (member === null) throw new Error('useKestroAuth must be used inside the app gate');
  return member;
}
