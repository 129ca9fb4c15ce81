// Checked by the typecheck only: route literals are typed from the files in src/routes, so a
// misspelt one does not compile (the expected error below fails the typecheck if it goes away).
import type { Href } from 'expo-router';

export const known: Href[] = ['/(app)/products', { pathname: '/(app)/product/[id]', params: { id: 'p-1' } }];
// @ts-expect-error: no such route
export const misspelt: Href = '/(app)/prodcts';
// @ts-expect-error: a dynamic route needs its id
export const missingId: Href = { pathname: '/(app)/product/[id]' };
