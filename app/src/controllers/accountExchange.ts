// Pieces the account controllers share: the signed-in answer and the device details that login and registration carry.

import { runInAction } from 'mobx';
import { DecodeError } from '../model/decode';
import { LoginResponse } from '../model/login_model';
import type { DeviceDetails } from '../platform/deviceInfo';
import type { JsonValue } from '../lib/json';
import { appConfig } from '../utils/config';
import type { AppServices, SessionPort } from './services';
import { describeError } from '../lib/errorText';

/**
 * Decodes a login or registration answer. One that claims success but carries no user cannot
 * start a session, so it counts as an answer that does not decode.
 */
export function decodeSignIn(json: JsonValue): LoginResponse {
  const record = LoginResponse.fromJson(json);
  if (record.success && record.response === undefined) {
    throw new DecodeError('response', 'the signed-in user', 'nothing');
  }
  return record;
}

/**
 * Starts storing the session without waiting for it: the store makes the token readable at
 * once, so the dashboard's first requests already carry it.
 */
export function startSession(session: SessionPort, record: LoginResponse): void {
  const user = record.response;
  if (user === undefined) return;
  session.saveLoginData(record.token, String(user.id), user.name, user.email).catch((error: unknown) => {
    console.log(`Saving the session failed: ${describeError(error)}`);
  });
}

/**
 * Asks once for the device details. On an answer the identifier and the placeholder push token
 * are set; a failed query leaves both absent.
 */
export async function fetchDeviceDetails(
  device: AppServices['device'],
  store: (details: DeviceDetails, pushToken: string) => void,
): Promise<void> {
  let details: DeviceDetails;
  try {
    details = await device.getDeviceDetails();
  } catch (error) {
    console.log(`Device details unavailable: ${describeError(error)}`);
    return;
  }
  const pushToken = appConfig().pushTokenPlaceholder;
  runInAction(() => store(details, pushToken));
}
