import type { JsonObject, JsonValue } from '../lib/json';
import type { DateTimeValue } from './date_time';
import { COURSE_FIELDS, type CourseFields } from './course_fields';
import { entryReader } from './entryReader';
import {
  decodeObject,
  freezeInDevelopment,
  jsonInteger,
  type DecodeOptions,
  type Fields,
  type RecordFields,
} from './decode';

/** One course as the catalogue lists it (the course detail has its own record). */
export class CourseModel implements CourseFields {
  declare readonly id: number;
  declare readonly category_id: number;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly image: string;
  declare readonly duration: string;
  declare readonly level: string;
  declare readonly sort_by: string;
  /** The price as the server writes it. */
  declare readonly fees: string;
  /** The screens single out "normal" and "hot". */
  declare readonly trend: string;
  /** The text form of whatever the server sent; "null" when nothing. */
  declare readonly total_rating: string;
  /** The text form of whatever the server sent; "null" when nothing. */
  declare readonly total_reviews: string;
  declare readonly status: number;
  declare readonly created_at: DateTimeValue;
  declare readonly updated_at: DateTimeValue;

  constructor(fields: RecordFields<CourseModel>) {
    this.id = fields.id;
    this.category_id = fields.category_id;
    this.name = fields.name;
    this.description = fields.description;
    this.image = fields.image;
    this.duration = fields.duration;
    this.level = fields.level;
    this.sort_by = fields.sort_by;
    this.fees = fields.fees;
    this.trend = fields.trend;
    this.total_rating = fields.total_rating;
    this.total_reviews = fields.total_reviews;
    this.status = fields.status;
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue, options?: DecodeOptions): CourseModel {
    return decodeObject(json, readCourse, options);
  }

  /** The rating texts are not written back, and neither is "is_rate". */
  toJson(): JsonObject {
    return {
      id: jsonInteger(this.id),
      category_id: jsonInteger(this.category_id),
      name: this.name,
      description: this.description,
      image: this.image,
      duration: this.duration,
      level: this.level,
      sort_by: this.sort_by,
      fees: this.fees,
      trend: this.trend,
      status: jsonInteger(this.status),
      created_at: this.created_at.toIsoString(),
      updated_at: this.updated_at.toIsoString(),
    };
  }
}

/** The course list answer (all courses, a category's courses, the learner's own courses). */
export class CourseResponse {
  declare readonly success: boolean;
  declare readonly message: string;
  declare readonly response: readonly CourseModel[];

  constructor(fields: RecordFields<CourseResponse>) {
    this.success = fields.success;
    this.message = fields.message;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue, options?: DecodeOptions): CourseResponse {
    return decodeObject(json, readCourseResponse, options);
  }

  /** Writes no "message". */
  toJson(): JsonObject {
    return { success: this.success, response: this.response.map((c) => c.toJson()) };
  }
}

const readCourse = entryReader(
  CourseModel,
  {
    ...COURSE_FIELDS,
    status: 'integer',
    created_at: 'dateTime',
    updated_at: 'dateTime',
  },
  { is_rate: 'integer' }, // checked, not kept
);

function readCourseResponse(r: Fields): CourseResponse {
  return new CourseResponse({
    success: r.boolean('success'),
    message: r.text('message'),
    response: r.array('response', readCourse),
  });
}
