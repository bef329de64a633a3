// Shared shapes of the data layer: session, table rows, operation inputs and results.
// Field names are the backend's wire names.

export const Role = { OWNER: 'owner', MANAGER: 'manager', LEADER: 'leader' } as const;
export type Role = (typeof Role)[keyof typeof Role];

/** The role a profile acts in: any value other than owner or manager acts as a leader. */
export function roleOf(value: string | null | undefined): Role {
  return value === Role.OWNER || value === Role.MANAGER ? value : Role.LEADER;
}

/** The signed-in user, built from the `profiles` row at sign-in; never holds the password. */
export interface SessionUser {
  id: string;
  company_code: string;
  username: string;
  full_name: string | null;
  role: string | null;
  status: string | null;
  line_id: string | null;
  factory_id: string | null;
  balance: number | null;
  nangluong: number | null;
  /** set after a password reset: the app asks for a new password before anything else */
  must_change_password?: boolean;
}

/** The error object of a failed backend request. */
export interface BackendError {
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

/** What the backend answered to a write: the rows asked back and/or its error. */
export interface BackendResponse<T> {
  data: T | null;
  error: BackendError | null;
}

export interface NamedRef {
  name: string | null;
}

// ---- table rows ----

export interface CompanyRow {
  id: string;
  company_code: string;
  company_name: string | null;
  industry: string | null;
  owner_name: string | null;
  phone: string | null;
  email: string | null;
  status: string | null;
  color: string | null;
  logo: string | null;
  created_at: string;
}

/** A `profiles` row as the app may read it (the password column is never readable). */
export interface ProfileRow {
  id: string;
  company_code: string | null;
  username: string | null;
  full_name: string | null;
  role: string | null;
  status: string | null;
  factory_id: string | null;
  line_id: string | null;
  balance: number | null;
  nangluong: number | null;
  created_at: string;
  /** the interface language the account chose ("vi", "en", "zh", "zh-TW"), null until it chooses one */
  language?: string | null;
}

export interface FactoryRow {
  id: string;
  brand_name: string | null;
  address: string | null;
  company_code: string | null;
  status: string | null;
  created_at: string;
  /** IANA zone of the factory's days; null: the phone's zone */
  time_zone?: string | null;
  /** the clock time its production day starts at; null: derived from its shifts */
  day_start?: string | null;
}

/** Rows of `shift`, `operation` and `line`, which share their columns. */
export interface CatalogueRow {
  id: string;
  name: string | null;
  company_code: string | null;
  profiles_id: string | null;
  factory_id: string | null;
  status: string | null;
  created_at: string;
}
/**
 * A shift's optional planned working time: local clock times "HH:MM" (the
 * database answers "HH:MM:SS"; an end at or before the start lies on the next
 * day) and a break in minutes.
 */
export interface ShiftHours {
  start_time: string | null;
  end_time: string | null;
  break_minutes: number | null;
}
export type ShiftRow = CatalogueRow & Partial<ShiftHours>;
export type OperationRow = CatalogueRow;
export type LineRow = CatalogueRow;

export interface LineOperationRow {
  id: string;
  line_id: string | null;
  operation_id: string | null;
  step_order: number | null;
  company_code: string | null;
  profiles_id: string | null;
  factory_id: string | null;
  status: string | null;
  created_at: string;
}

/** A process row with the names of its line and stage. */
export interface LineOperationWithNames extends LineOperationRow {
  line: NamedRef | null;
  operation: NamedRef | null;
}

export interface LineManagerRow {
  id: string;
  profiles_id: string | null;
  line_id: string | null;
  company_code: string | null;
  factory_id: string | null;
  status: string | null;
  created_at: string;
}

/** An assignment with the staff member's names and the line's name. */
export interface LeaderAssignment extends LineManagerRow {
  profiles: { full_name: string | null; username: string | null } | null;
  line: NamedRef | null;
}

export interface ProductionOrderRow {
  id: string;
  so_wo_batch: string | null;
  target: number | null;
  line_id: string | null;
  shift_id: string | null;
  memo: string | null;
  company_code: string | null;
  profiles_id: string | null;
  factory_id: string | null;
  status: string | null;
  completed_quantity: number | null;
  created_at: string;
  /** set when the owner corrected an entry after the order was closed */
  corrected_after_close?: boolean;
  /** the production day the order was made in, as `YYYY-MM-DD` (kept on the order; older orders may lack it) */
  production_day?: string | null;
}

/** An order with the names of its line and shift. */
export interface OrderWithNames extends ProductionOrderRow {
  line: NamedRef | null;
  shift: NamedRef | null;
}

/** An order with its line, creator and shift names (the owner's order list). */
export interface OrderWithPeople extends OrderWithNames {
  profiles: { full_name: string | null } | null;
}

export interface ProductionStepRow {
  id: string;
  production_order_id: string | null;
  operation_id: string | null;
  step_order: number | null;
  status: string | null;
  started_at: string | null;
  finished_at: string | null;
  company_code: string | null;
  profiles_id: string | null;
  factory_id: string | null;
  created_at: string;
}

export interface ProductionLogRow {
  id: string;
  production_step_id: string | null;
  production_order_id: string | null;
  quantity: number | null;
  company_code: string | null;
  profiles_id: string | null;
  factory_id: string | null;
  created_at: string;
}

export interface CongtacRow {
  id: string;
  ads_huawei_reward: string | null;
  qr_wechat: string | null;
  [column: string]: unknown;
}

export interface PhanmemfreeRow {
  id: string;
  name: string | null;
  linkapp: string | null;
  logo_url: string | null;
  memo: string | null;
  [column: string]: unknown;
}

// ---- inputs ----

/** Everything the catalogue copy may take along. */
export interface CopyOptions {
  copyShifts: boolean;
  copyOperations: boolean;
  copyLines: boolean;
  copyLineOperations: boolean;
}

/** A new leader or manager account; `password` is the clear text as typed. */
export interface StaffAccount {
  company_code: string;
  username: string;
  password: string;
  full_name: string;
  role?: string | null;
  status: string;
  factory_id: string | null;
}

export interface Assignment {
  profiles_id: string;
  line_id: string;
  company_code: string;
  factory_id: string | null;
}

/** One stage of a line's process as the owner orders it. */
export interface ProcessStep {
  operation_id: string;
  step_order: number;
}

export interface NewOrder {
  so_wo_batch: string;
  target: number;
  line_id: string;
  shift_id: string;
  memo: string;
  company_code: string;
  profiles_id: string;
  factory_id: string | null;
  /** the production day the order is made in, `YYYY-MM-DD` */
  production_day?: string | null;
}

export interface ProductionEntry {
  production_step_id: string;
  quantity: number;
  production_order_id: string;
  factory_id: string | null;
  company_code?: string;
  profiles_id?: string;
  /** the phone's id of the entry: sending it again counts it once */
  entry_id?: string;
  /** when the entry was made on the phone (ISO 8601); it may be sent much later */
  entered_at?: string;
  /** good pieces (the default), rejected pieces with a reason, or a correction of an earlier entry */
  kind?: EntryKind;
  /** a reject's reason, one of the factory's list */
  reject_reason_id?: string;
  /** a correction's entry and why it is made; `quantity` is then the signed change */
  corrects_entry_id?: string;
  correction_reason?: string;
}

export type EntryKind = 'good' | 'reject' | 'correction';

/** One entry of a step's trail, as the server gives it. */
export interface LedgerEntry {
  id: string;
  kind: EntryKind;
  quantity: number;
  production_step_id: string;
  production_order_id: string;
  entered_at: string;
  received_at: string;
  /** received more than a minute after it was made: it waited on the phone */
  offline: boolean;
  profiles_id: string | null;
  user_name: string;
  reject_reason: string | null;
  correction_reason: string | null;
  corrects_entry_id: string | null;
  corrects_kind: EntryKind | null;
  /** whether a correction names this entry */
  corrected: boolean;
  stage: string;
  step_order: number | null;
}

/** A reason rejected pieces are recorded with, kept per factory by the owner. */
export interface RejectReason {
  id: string;
  company_code: string;
  factory_id: string;
  name: string;
  status: 'active' | 'inactive';
  created_at: string;
}

/** The leader's report form. Empty text means "no condition". */
export interface ReportFilter {
  leaderId: string;
  companyCode: string;
  factoryId: string;
  shiftId: string;
  lineId: string;
  fromDate: string;
  toDate: string;
}

/** The owner's report form. Empty text or "all" means "no condition" (dates: empty only). */
export interface OwnerReportFilter {
  companyCode: string;
  factoryId?: string | null;
  lineId?: string | null;
  status?: string | null;
  leaderId?: string | null;
  fromDate?: string | null;
  toDate?: string | null;
}

// ---- results ----

export interface AssignedLine {
  id: string;
  name?: string | null;
}

export interface StepProgress {
  id: string;
  status: string | null;
  step_order: number | null;
  operation: NamedRef | null;
  production_log: StepLogRow[];
  current_quantity: number;
  /** rejected pieces of the step (0 where the read does not give them) */
  rejected_quantity?: number;
  /** whether an entry of the step was corrected */
  corrected?: boolean;
}

/** A step's log row as the reads give it: good pieces, rejected pieces and the number of corrections. */
export interface StepLogRow {
  quantity: number | null;
  rejected_quantity?: number | null;
  corrections?: number | null;
}

/** What a step's rejects and corrections add to its figures. */
export interface StepQuality {
  rejected_quantity?: number;
  first_pass_yield?: number | null;
  corrected?: boolean;
}

export interface StepMetrics extends StepQuality {
  id: string;
  step_order: number | null;
  operation: NamedRef | null;
  production_log: StepLogRow[];
  current_quantity: number;
  efficiency: number;
}

/** An order of the line workspace's monitor and reports, with its efficiencies. */
export interface OrderMetrics extends Omit<OrderWithNames, 'completed_quantity'> {
  production_step: unknown[];
  /** whether an entry of one of its steps was corrected */
  corrected?: boolean;
  completed_quantity: number;
  efficiency: number;
  steps: StepMetrics[];
}

/** A step of the owner's dashboard. */
export interface OwnerStepMetrics extends ProductionStepRow, StepQuality {
  operation: { name: string };
  current_quantity: number;
  efficiency: number;
  performer: string;
  /** how many log rows `current_quantity` sums (the server-computed reads give it; one for every step the app makes) */
  log_rows?: number;
}

/** An order of the owner's dashboard; `line` only from the filtered read. */
export interface OwnerOrderMetrics extends Omit<ProductionOrderRow, 'completed_quantity'> {
  completed_quantity: number;
  /** whether an entry of one of its steps was corrected */
  corrected?: boolean;
  efficiency: number;
  steps: OwnerStepMetrics[];
  shift: { name: string };
  manager: string;
  line?: { name: string };
}

/** What a points transfer reports back. */
export interface TransferResult {
  success: true;
  newBalance: number;
}

/** The `buy-energy` function's answer on success. */
export interface BuyEnergyAnswer {
  success?: boolean;
  balance?: number;
  nangluong?: number;
  [field: string]: unknown;
}

/** Pieces entered at one instant (or summed over one minute): the line board's hourly output is made of these. */
export interface TimedQuantity {
  /** ISO 8601 instant */
  at: string;
  quantity: number;
}

/** Pieces entered on the last stage of an order on a line, summed over one minute. */
export interface BoardEntry extends TimedQuantity {
  line_id: string;
}

/** A renewed access token and when it expires (ISO 8601). */
export interface RenewedToken {
  access_token: string;
  expires_at: string | null;
}
