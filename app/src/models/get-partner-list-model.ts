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

export interface PartnerListResponseFields {
  id?: number;
  name?: string;
  category?: string;
  logo?: string;
  miniDesc?: string;
}

/** One partner shop of a category. */
export class PartnerListResponse {
  readonly id?: number;
  readonly name?: string;
  readonly category?: string;
  /** The partner's picture: an image file in Base64. */
  readonly logo?: string;
  /** The short description on the partner's page. */
  readonly miniDesc?: string;

  constructor(fields: PartnerListResponseFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.category = fields.category;
    this.logo = fields.logo;
    this.miniDesc = fields.miniDesc;
  }

  static fromMap(map: JsonMap): PartnerListResponse {
    return new PartnerListResponse({
      id: optInt(map, 'id'),
      name: optString(map, 'name'),
      category: optString(map, 'category'),
      logo: optString(map, 'logo'),
      miniDesc: optString(map, 'miniDesc'),
    } satisfies ReadsResponse<'getPartnerListRequest'>);
  }
}

export { PartnerListResponse as Response };

/** The answer of "/partner/api/partner-list": the partners in the order shown. */
export class PartnerList {
  readonly status?: number;
  readonly message?: string;
  /** Empty when the answer has no list. */
  readonly response: readonly PartnerListResponse[];

  constructor(
    fields: { status?: number; message?: string; response?: readonly PartnerListResponse[] } = {},
  ) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response ?? [];
  }

  static fromMap(map: JsonMap): PartnerList {
    return new PartnerList(
      envelope(map, (answer, key) =>
        listOfMaps(answer, key, PartnerListResponse.fromMap),
      ) satisfies ReadsAnswer<'getPartnerListRequest'>,
    );
  }
}

export function partnerListFromMap(text: string): PartnerList {
  return PartnerList.fromMap(parseJsonMap(text));
}
