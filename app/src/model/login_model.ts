import type { JsonObject, JsonValue } from '../lib/json';
import { decodeObject, freezeInDevelopment, jsonInteger, type Fields, type RecordFields } from './decode';

/** The signed-in user of a login or registration answer. */
export class UserData {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly email: string;

  constructor(fields: RecordFields<UserData>) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): UserData {
    return decodeObject(json, readUser);
  }

  toJson(): JsonObject {
    return { id: jsonInteger(this.id), name: this.name, email: this.email };
  }
}

/**
 * The envelope of the account answers (login, registration, password recovery, code check,
 * password reset) and of review submission and payment confirmation.
 */
export class LoginResponse {
  declare readonly success: boolean;
  declare readonly message: string;
  declare readonly token: string;
  declare readonly response: UserData | undefined;

  constructor(fields: RecordFields<LoginResponse>) {
    this.success = fields.success;
    this.message = fields.message;
    this.token = fields.token;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): LoginResponse {
    return decodeObject(json, readLoginResponse);
  }

  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      token: this.token,
      response: this.response === undefined ? null : this.response.toJson(),
    };
  }
}

function readUser(r: Fields): UserData {
  return new UserData({ id: r.integer('id'), name: r.text('name'), email: r.text('email') });
}

function readLoginResponse(r: Fields): LoginResponse {
  return new LoginResponse({
    success: r.boolean('success'),
    message: r.text('message'),
    token: r.text('token'),
    response: r.optionalObject('response', readUser),
  });
}
