/*
 * Turns the JSON text of a category list answer into read-only models. The text goes through
 * `categoryListFromMap` to `CategoryList.fromMap`, which reads the envelope and builds one
 * `CategoryListResponse` per list element, in the order sent. A member of the wrong type throws,
 * so one bad category fails the whole answer.
 */
import {
  envelope,
  type JsonMap,
  listOfMaps,
  optInt,
  optString,
  parseJsonMap,
  type ReadsAnswer,
  type ReadsResponse,
} from './json-fields';

/** One partner category. */
export class CategoryListResponse {
  readonly id?: number;
  readonly name?: string;
  /** The category's picture: an image file in Base64. */
  readonly logo?: string;

  constructor(fields: { id?: number; name?: string; logo?: string } = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.logo = fields.logo;
  }

  static fromMap(map: JsonMap): CategoryListResponse {
    return new CategoryListResponse({
      id: optInt(map, 'id'),
      name: optString(map, 'name'),
      logo: optString(map, 'logo'),
    } satisfies ReadsResponse<'getCategoryListRequest'>);
  }
}

export { CategoryListResponse as Response };

/** The answer of "/partner/api/category-list": the categories in the order shown. */
export class CategoryList {
  readonly status?: number;
  readonly message?: string;
  /** Empty when the answer has no list. */
  readonly response: readonly CategoryListResponse[];

  constructor(
    fields: { status?: number; message?: string; response?: readonly CategoryListResponse[] } = {},
  ) {
    this.status = fields.status;
    this.message = fields.message;
    // Callers can iterate without a check, but an empty list alone does not tell a failed answer
    // from one with no categories; `status` does.
    this.response = fields.response ?? [];
  }

  static fromMap(map: JsonMap): CategoryList {
    // `CategoryListResponse.fromMap` is passed unbound, which works because it names its class
    // instead of using `this`.
    return new CategoryList(
      envelope(map, (answer, key) =>
        listOfMaps(answer, key, CategoryListResponse.fromMap),
      ) satisfies ReadsAnswer<'getCategoryListRequest'>,
    );
  }
}

export function categoryListFromMap(text: string): CategoryList {
  return CategoryList.fromMap(parseJsonMap(text));
}
