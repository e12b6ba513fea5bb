import type { JsonObject, JsonValue } from '../lib/json';
import { entryReader } from './entryReader';
import { decodeObject, freezeInDevelopment, jsonInteger, type Fields, type RecordFields } from './decode';

/** One category of the catalogue. */
export class CategoryModel {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string;
  /** The full URL of the category's picture. */
  declare readonly image: string;

  constructor(fields: RecordFields<CategoryModel>) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.image = fields.image;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): CategoryModel {
    return decodeObject(json, readCategory);
  }

  toJson(): JsonObject {
    return { id: jsonInteger(this.id), name: this.name, description: this.description, image: this.image };
  }
}

/** The category list answer. */
export class CategoryResponse {
  declare readonly success: boolean;
  declare readonly message: string;
  declare readonly response: readonly CategoryModel[];

  constructor(fields: RecordFields<CategoryResponse>) {
    this.success = fields.success;
    this.message = fields.message;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): CategoryResponse {
    return decodeObject(json, readCategoryResponse);
  }

  toJson(): JsonObject {
    return { success: this.success, message: this.message, response: this.response.map((c) => c.toJson()) };
  }
}

const readCategory = entryReader(CategoryModel, {
  id: 'integer',
  name: 'text',
  description: 'text',
  image: 'text',
});

function readCategoryResponse(r: Fields): CategoryResponse {
  return new CategoryResponse({
    success: r.boolean('success'),
    message: r.text('message'),
    response: r.array('response', readCategory),
  });
}
