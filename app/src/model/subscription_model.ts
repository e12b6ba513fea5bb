// The membership plans. Unlike the other answers, every key read here is required.

import type { JsonValue } from '../lib/json';
import { entryReader } from './entryReader';
import { decodeObject, freezeInDevelopment, type Fields, type RecordFields } from './decode';

/** One membership plan. Its "expire_date" is checked but not kept. */
export class SubscriptionModel {
  declare readonly id: number;
  declare readonly name: string;
  /** The price in rupees as decimal text. */
  declare readonly price: string;

  constructor(fields: RecordFields<SubscriptionModel>) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): SubscriptionModel {
    return decodeObject(json, readPlan);
  }
}

/** The plan-list answer. */
export class SubscriptionResponse {
  declare readonly success: boolean;
  declare readonly message: string;
  declare readonly response: readonly SubscriptionModel[];

  constructor(fields: RecordFields<SubscriptionResponse>) {
    this.success = fields.success;
    this.message = fields.message;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): SubscriptionResponse {
    return decodeObject(json, readPlans);
  }
}

const readPlan = entryReader(
  SubscriptionModel,
  { id: 'requiredInteger', name: 'requiredText', price: 'requiredText' },
  { expire_date: 'requiredText' }, // checked, not kept
);

function readPlans(r: Fields): SubscriptionResponse {
  return new SubscriptionResponse({
    success: r.requiredBoolean('success'),
    message: r.requiredText('message'),
    response: r.requiredArray('response', readPlan),
  });
}
