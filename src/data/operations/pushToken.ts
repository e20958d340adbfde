// The device's push registration at the service, straight to the service.
import { apiFetch } from '../http/client';
import { readConfirmation } from '../http/answers';
import type { Confirmation } from '../model/types';

/** Registers `push_token`, which replaces the token the envelope carries from memory. */
export async function apiUpdatePushToken(pin: string, push_token: string): Promise<Confirmation> {
  return readConfirmation(await apiFetch('POST', { action: 'update_push_token', pin, push_token }));
}

export async function apiUnregisterPushToken(
  pin: string,
  push_token: string,
): Promise<Confirmation> {
  return readConfirmation(
    await apiFetch('POST', { action: 'unregister_push_token', pin, push_token }),
  );
}
