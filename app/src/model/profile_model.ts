import type { JsonObject, JsonValue } from '../lib/json';
import { decodeObject, freezeInDevelopment, jsonInteger, type Fields, type RecordFields } from './decode';

/** The signed-in user as the profile endpoint describes them. */
export class ProfileData {
  declare readonly id: number;
  declare readonly image: string;
  declare readonly name: string;
  declare readonly email: string;
  /** Undefined when the server sends none. */
  declare readonly phone_number: string | undefined;
  declare readonly status: number;
  declare readonly role: string;
  /** The number of courses the user bought. */
  declare readonly courses_count: number;

  constructor(fields: RecordFields<ProfileData>) {
    this.id = fields.id;
    this.image = fields.image;
    this.name = fields.name;
    this.email = fields.email;
    this.phone_number = fields.phone_number;
    this.status = fields.status;
    this.role = fields.role;
    this.courses_count = fields.courses_count;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): ProfileData {
    return decodeObject(json, readProfile);
  }

  toJson(): JsonObject {
    return {
      id: jsonInteger(this.id),
      image: this.image,
      name: this.name,
      email: this.email,
      phone_number: this.phone_number ?? null,
      status: jsonInteger(this.status),
      role: this.role,
      courses_count: jsonInteger(this.courses_count),
    };
  }
}

/** The profile answer. */
export class ProfileModel {
  declare readonly success: boolean;
  declare readonly message: string;
  /** A profile of defaults when the answer has none. */
  declare readonly response: ProfileData;

  constructor(fields: RecordFields<ProfileModel>) {
    this.success = fields.success;
    this.message = fields.message;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): ProfileModel {
    return decodeObject(json, readProfileModel);
  }

  toJson(): JsonObject {
    return { success: this.success, message: this.message, response: this.response.toJson() };
  }
}

function readProfile(r: Fields): ProfileData {
  return new ProfileData({
    id: r.integer('id'),
    image: r.text('image'),
    name: r.text('name'),
    email: r.text('email'),
    phone_number: r.optionalText('phone_number'),
    status: r.integer('status'),
    role: r.text('role'),
    courses_count: r.integer('courses_count'),
  });
}

function readProfileModel(r: Fields): ProfileModel {
  return new ProfileModel({
    success: r.boolean('success'),
    message: r.text('message'),
    response: r.objectOrEmpty('response', readProfile),
  });
}
