import { z } from 'zod';

import {
  offsetDateTimeSchema,
  signatureSchema,
  trimmedTextSchema,
  utcDateTimeSchema,
} from './valueForms';

export const MOBILE_API_VERSION = 'v1';
export const MOBILE_API_BASE_PATH = `/api/mobile/${MOBILE_API_VERSION}`;

export const MOBILE_API_PATHS = {
  activate: `${MOBILE_API_BASE_PATH}/auth/activate`,
  refresh: `${MOBILE_API_BASE_PATH}/auth/refresh`,
  me: `${MOBILE_API_BASE_PATH}/me`,
} as const;

/** Request header that carries the app's version on every request. */
export const APP_VERSION_HEADER = 'X-App-Version';
/** Scheme word of the authorization header: "Bearer <access token>". */
export const AUTHORIZATION_SCHEME = 'Bearer';
/** Largest accepted difference between a signed request's signedAt and the receiving clock. */
export const SIGNATURE_MAX_CLOCK_SKEW_MS = 300_000;

export const MOBILE_ERROR_CODES = [
  'invalid_request',
  'invalid_signature',
  'token_invalid',
  'session_expired',
  'code_invalid',
  'code_expired',
  'device_already_bound',
  'device_revoked',
  'rate_limited',
  'upgrade_required',
  'event_not_found',
  'not_a_candidate',
  'place_not_found',
  'place_not_available',
  'resolution_not_needed',
  'resolution_window_closed',
  'already_resolved',
  'mobile_api_disabled',
  'internal_error',
  'forbidden',
  'tag_not_found',
  'tag_already_registered',
  'tag_in_use',
  'tag_retired',
] as const;

export const mobileErrorCodeSchema = z.enum(MOBILE_ERROR_CODES);
export type MobileErrorCode = z.infer<typeof mobileErrorCodeSchema>;

/** Body of every non-success answer of the server. */
export const mobileErrorResponseSchema = z.object({
  error: mobileErrorCodeSchema,
  message: z.string(),
  downloadUrl: z.string().optional(),
});
export type MobileErrorResponse = z.infer<typeof mobileErrorResponseSchema>;

export const devicePlatformSchema = z.enum(['android', 'ios']);
export type DevicePlatform = z.infer<typeof devicePlatformSchema>;

export const activationRequestSchema = z.object({
  code: trimmedTextSchema(1, 32),
  installationId: z.string().regex(/^[A-Za-z0-9_-]{8,128}$/),
  publicKey: z.string().min(1).max(512),
  signedAt: offsetDateTimeSchema,
  signature: signatureSchema,
  platform: devicePlatformSchema,
  model: trimmedTextSchema(0, 128).optional(),
  osVersion: trimmedTextSchema(0, 64).optional(),
  appVersion: trimmedTextSchema(1, 32),
  nfcSupported: z.boolean().optional(),
});
export type ActivationRequest = z.infer<typeof activationRequestSchema>;

export const mobileTokensSchema = z.object({
  accessToken: z.string(),
  accessTokenExpiresAt: utcDateTimeSchema,
  refreshToken: z.string(),
  refreshTokenExpiresAt: utcDateTimeSchema,
});
export type MobileTokens = z.infer<typeof mobileTokensSchema>;

const userSchema = z.object({ id: z.string(), displayName: z.string() });

export const activationResponseSchema = mobileTokensSchema.extend({
  user: userSchema,
  device: z.object({ id: z.string() }),
});
export type ActivationResponse = z.infer<typeof activationResponseSchema>;

export const refreshRequestSchema = z.object({
  refreshToken: z.string().min(16).max(256),
  signedAt: offsetDateTimeSchema,
  signature: signatureSchema,
});
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;

export const refreshResponseSchema = mobileTokensSchema;
export type RefreshResponse = z.infer<typeof refreshResponseSchema>;

export const meResponseSchema = z.object({
  user: userSchema,
  device: z.object({
    id: z.string(),
    activatedAt: utcDateTimeSchema,
    model: z.string().nullable(),
  }),
  permissions: z.object({ manageNfcTags: z.boolean() }),
  employments: z.array(
    z.object({
      position: z.string(),
      places: z.array(z.object({ code: z.string(), name: z.string().nullable() })),
    }),
  ),
});
export type MeResponse = z.infer<typeof meResponseSchema>;

/**
 * One path segment made from an identifier: percent-encoded, so that no identifier can add a
 * segment, a query or a fragment. "." and ".." would still be read as dot segments by the URL
 * parser (even percent-encoded), so they and the empty text are refused.
 */
export function pathSegment(identifier: string): string {
  if (identifier === '' || identifier === '.' || identifier === '..') {
    throw new Error(`Недопустимый идентификатор в пути: «${identifier}»`);
  }
  return encodeURIComponent(identifier);
}

/** Lines of a signed text: separated by single line feeds, no line feed at the end. */
export function signedLines(...lines: string[]): string {
  return lines.join('\n');
}

/** The text that the device key signs for an activation. */
export function activationSignaturePayload(
  request: Pick<ActivationRequest, 'code' | 'installationId' | 'signedAt'>,
): string {
  return signedLines('tarv-activate-v1', request.code, request.installationId, request.signedAt);
}

/** The text that the device key signs for a token refresh. */
export function refreshSignaturePayload(
  request: Pick<RefreshRequest, 'refreshToken' | 'signedAt'>,
): string {
  return signedLines('tarv-refresh-v1', request.refreshToken, request.signedAt);
}
