import type { JsonObject, JsonValue } from '../lib/json';
import { COURSE_FIELDS, type CourseFields } from './course_fields';
import { entryReader, tableReader } from './entryReader';
import { decodeObject, freezeInDevelopment, jsonInteger, type Fields, type RecordFields } from './decode';

/** One lesson of a course. */
export class CourseLink {
  declare readonly id: number;
  declare readonly course_id: number;
  declare readonly title: string;
  /** The lesson's video link (YouTube). */
  declare readonly link: string;
  /** The URL of the lesson's PDF document. */
  declare readonly pdf: string;
  /** As the server sent it; not parsed. */
  declare readonly created_at: string;
  /** As the server sent it; not parsed. */
  declare readonly updated_at: string;

  constructor(fields: RecordFields<CourseLink>) {
    this.id = fields.id;
    this.course_id = fields.course_id;
    this.title = fields.title;
    this.link = fields.link;
    this.pdf = fields.pdf;
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): CourseLink {
    return decodeObject(json, readLink);
  }

  toJson(): JsonObject {
    return {
      id: jsonInteger(this.id),
      course_id: jsonInteger(this.course_id),
      title: this.title,
      link: this.link,
      pdf: this.pdf,
      created_at: this.created_at,
      updated_at: this.updated_at,
    };
  }
}

/** One course with the signed-in learner's purchase and review state and its lessons. */
export class CourseDetailModel implements CourseFields {
  declare readonly id: number;
  declare readonly category_id: number;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly image: string;
  declare readonly duration: string;
  declare readonly level: string;
  /** "paid" or "free", compared exactly. */
  declare readonly sort_by: string;
  /** The price in rupees as decimal text, such as "499". */
  declare readonly fees: string;
  declare readonly trend: string;
  /** The text form of whatever the server sent; "null" when nothing. */
  declare readonly total_rating: string;
  /** The text form of whatever the server sent; "null" when nothing. */
  declare readonly total_reviews: string;
  /** 1 when the learner has reviewed the course. */
  declare readonly is_rate: number;
  /** 1 when the learner owns the course. */
  declare readonly is_purchase: number;
  declare readonly course_links: readonly CourseLink[];

  constructor(fields: RecordFields<CourseDetailModel>) {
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
    this.is_rate = fields.is_rate;
    this.is_purchase = fields.is_purchase;
    this.course_links = fields.course_links;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): CourseDetailModel {
    return decodeObject(json, readCourseDetail);
  }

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
      total_rating: this.total_rating,
      total_reviews: this.total_reviews,
      is_rate: jsonInteger(this.is_rate),
      is_purchase: jsonInteger(this.is_purchase),
      course_links: this.course_links.map((l) => l.toJson()),
    };
  }
}

/** The course-detail answer. Its "message" is checked but not kept. */
export class CourseDetailResponse {
  declare readonly success: boolean;
  declare readonly response: CourseDetailModel;

  constructor(fields: RecordFields<CourseDetailResponse>) {
    this.success = fields.success;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): CourseDetailResponse {
    return decodeObject(json, readCourseDetailResponse);
  }

  toJson(): JsonObject {
    return { success: this.success, response: this.response.toJson() };
  }
}

const readLink = entryReader(CourseLink, {
  id: 'integer',
  course_id: 'integer',
  title: 'text',
  link: 'text',
  pdf: 'text',
  created_at: 'text',
  updated_at: 'text',
});

const readCourseFields = tableReader(COURSE_FIELDS);

function readCourseDetail(r: Fields): CourseDetailModel {
  return new CourseDetailModel({
    ...readCourseFields(r),
    is_rate: r.integer('is_rate'),
    is_purchase: r.integer('is_purchase'),
    course_links: r.requiredArray('course_links', readLink),
  });
}

function readCourseDetailResponse(r: Fields): CourseDetailResponse {
  const success = r.boolean('success');
  r.text('message'); // checked, not kept
  return new CourseDetailResponse({ success, response: r.requiredObject('response', readCourseDetail) });
}
