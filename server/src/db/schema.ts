import type { ColumnType, Generated, Selectable } from 'kysely';

/** Times are milliseconds since the Unix epoch, stored as 64-bit integers. */
type Millis = number;

export interface PersonTypesTable {
  id: number;
  name: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  logo: string;
  created_at: Millis;
}

export interface PartnerShopsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  logo: string;
  mini_desc: string;
  created_at: Millis;
}

export interface PersonsTable {
  id: Generated<number>;
  phone_number: string;
  first_name: string;
  last_name: string;
  patronymic: string;
  email: string;
  gender: number | null;
  birth_date: string | null;
  password_hash: string;
  secret_hash: string | null;
  person_type_id: number;
  partner_shop_id: number | null;
  score: ColumnType<number, number | undefined, number>;
  steps_carry: ColumnType<number, number | undefined, number>;
  steps: ColumnType<number, number | undefined, number>;
  steps_day: string | null;
  /** The local day of the last credited exchange, and the steps credited on that day. */
  credit_day: ColumnType<string | null, string | null | undefined, string | null>;
  credit_steps: ColumnType<number, number | undefined, number>;
  /** The local day whose cap a ledger row of the person already shows. */
  capped_day: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the person's current minute of exchanges began, and their number in it. */
  exchange_minute: ColumnType<number, number | undefined, number>;
  exchange_count: ColumnType<number, number | undefined, number>;
  /** ISO 8601 text, answered as `createDate`. */
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  person_id: number;
  created_at: Millis;
  expires_at: Millis;
}

export interface ChecksumsTable {
  token_hash: string;
  person_id: number;
  expires_at: Millis;
}

export interface DeductionWindowsTable {
  id: Generated<number>;
  /** null when the look-up was made by a client without a session. */
  partner_person_id: number | null;
  walker_person_id: number;
  expires_at: Millis;
}

export interface LedgerTable {
  id: Generated<number>;
  /** The walker whose balance moved; null once that walker's account is removed. */
  person_id: number | null;
  /** Points are signed: an exchange and a refund add, a deduction takes away. */
  kind: 'exchange' | 'deduction' | 'refund';
  points: number;
  steps: number | null;
  partner_person_id: number | null;
  partner_shop_id: number | null;
  created_at: Millis;
  /** The client's key for an exchange; a repeat with the same key is answered, not credited. */
  exchange_id: ColumnType<string | null, string | null | undefined, never>;
  /** The balance the exchange answered. */
  balance_after: ColumnType<number | null, number | null | undefined, never>;
  /** The desk's key for a deduction, unique per partner; a repeat is answered, not taken. */
  deduction_id: ColumnType<string | null, string | null | undefined, never>;
  /** For a refund: the deduction it reverses (at most one refund each). */
  refund_of: ColumnType<number | null, number | null | undefined, never>;
  /** 1 where the daily cap cut the exchange, else 0. */
  capped: ColumnType<number, number | undefined, never>;
}

/** The day count the app saved with "/save_steps", at its highest, per walker and local day. */
export interface DailyStepsTable {
  person_id: number;
  /** The server's local day, YYYY-MM-DD. */
  day: string;
  steps: number;
}

/** Attempts counted under a key ("number:…", "pair:…", "client:…", "sign-up:…") in a window. */
export interface AttemptCountsTable {
  key: string;
  failures: number;
  window_start: Millis;
  locked_until: Millis;
}

/** A walker's totals of a closed day (see `walkerHistory`), kept once it can no longer change. */
export interface HistoryDaysTable {
  person_id: number;
  /** The server's local day, YYYY-MM-DD. */
  day: string;
  exchanged_steps: number;
  points: number;
  spent: number;
  capped: number;
}

export interface Database {
  person_types: PersonTypesTable;
  categories: CategoriesTable;
  partner_shops: PartnerShopsTable;
  persons: PersonsTable;
  sessions: SessionsTable;
  checksums: ChecksumsTable;
  deduction_windows: DeductionWindowsTable;
  ledger: LedgerTable;
  attempt_counts: AttemptCountsTable;
  daily_steps: DailyStepsTable;
  history_days: HistoryDaysTable;
}

export type Person = Selectable<PersonsTable>;

/** The columns that the requests of a signed-in person use. */
export const ACTIVE_PERSON_COLUMNS = [
  'id',
  'phone_number',
  'first_name',
  'person_type_id',
  'partner_shop_id',
  'score',
  'steps',
  'steps_carry',
  'credit_day',
  'credit_steps',
  'capped_day',
  'exchange_minute',
  'exchange_count',
] as const;
export type ActivePersonColumn = (typeof ACTIVE_PERSON_COLUMNS)[number];
export type ActivePerson = Pick<Person, ActivePersonColumn>;

export const PERSON_TYPE_USER = 1;
export const PERSON_TYPE_PARTNER = 2;
