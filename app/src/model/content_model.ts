import type { JsonObject, JsonValue } from '../lib/json';
import { decodeObject, freezeInDevelopment, type Fields, type RecordFields } from './decode';

/** One information page. Its "id" and "title" are checked but not kept. */
export class ContentData {
  /** The page body as HTML. */
  declare readonly content: string;

  constructor(fields: RecordFields<ContentData>) {
    this.content = fields.content;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): ContentData {
    return decodeObject(json, readPage);
  }

  toJson(): JsonObject {
    return { content: this.content };
  }
}

/** The answer of the four information-page endpoints. */
export class ContentModel {
  declare readonly success: boolean;
  declare readonly message: string;
  /** A page with empty content when the answer has none. */
  declare readonly response: ContentData;

  constructor(fields: RecordFields<ContentModel>) {
    this.success = fields.success;
    this.message = fields.message;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): ContentModel {
    return decodeObject(json, readContentModel);
  }

  toJson(): JsonObject {
    return { success: this.success, message: this.message, response: this.response.toJson() };
  }
}

function readPage(r: Fields): ContentData {
  r.integer('id'); // checked, not kept
  r.text('title'); // checked, not kept
  return new ContentData({ content: r.text('content') });
}

function readContentModel(r: Fields): ContentModel {
  return new ContentModel({
    success: r.boolean('success'),
    message: r.text('message'),
    response: r.objectOrEmpty('response', readPage),
  });
}
