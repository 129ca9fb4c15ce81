// Types of node24.mjs, which stays plain JavaScript so Node 18 runs it before the switch.
export const NODE_VERSION: string;
export type NodeFacts = { version: string; platform: string; arch: string; cached: boolean; registryReachable: boolean };
export type NodeChoice = { use: 'own' } | { use: 'cached' | 'install'; pkg: string } | { use: 'refuse'; message: string };
export function chooseNode(facts: NodeFacts): NodeChoice;
export function cacheFolder(env?: Record<string, string | undefined>): string;
export function node24Bin(): string;
