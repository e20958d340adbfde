// The device's push registration at the service, straight to the service.
import { apiFetch, type ApiAnswer } from '../http/client';

/** Registers `push_token`, which replaces the token the envelope carries from memory. */
export function apiUpdatePushToken(pin: string, push_token: string): Promise<ApiAnswer> {
  return apiFetch('POST', { action: 'update_push_token', pin, push_token });
}

export function apiUnregisterPushToken(pin: string, push_token: string): Promise<ApiAnswer> {
  return apiFetch('POST', { action: 'unregister_push_token', pin, push_token });
}
