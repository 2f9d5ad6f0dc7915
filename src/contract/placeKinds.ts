/*
 * Checks place kinds and derives their type from one list.
 */
import { z } from 'zod';

import './zodEngine';

export const PLACE_KINDS = ['PHARMACY', 'OFFICE'] as const;
export const placeKindSchema = z.enum(PLACE_KINDS);
export type PlaceKind = z.infer<typeof placeKindSchema>;
