import { uuid } from 'expo-modules-core';

/** A new random id (a version 4 UUID) for one apply of many lines. */
export const newSubmissionId = (): string => uuid.v4();
