// The session's shapes, below both the services that read a session and the store that keeps it.

/** The token service's answer; the app reads `access_token` and ".expires". */
export type TokenResponse = {
  access_token?: string;
  '.expires'?: string;
  [field: string]: unknown;
};

export type SessionRecord = {
  token: string | null;
  expiredToken: TokenResponse | null;
  business_line_id: number | string | null;
  user_id: number | string | null;
  user_name: string | null;
  email: string | null;
  password: string | null;
  departure: string | null;
  tags: string[];
  has_warehouse_entry: boolean;
};

export type SessionActions = {
  setToken(token: string | null): Promise<void>;
  setExpiredToken(response: TokenResponse | null): Promise<void>;
  setBusiness_line_id(value: number | string | null): Promise<void>;
  setUser_id(value: number | string | null): Promise<void>;
  setUser_name(value: string | null): Promise<void>;
  setEmail(value: string | null): Promise<void>;
  setPassword(value: string | null): Promise<void>;
  setDeparture(code: string | null | undefined): Promise<void>;
  setTags(tags: string[] | null | undefined | ''): Promise<void>;
  setHasWarehouseEntry(value: unknown): Promise<void>;
  clearAll(): Promise<void>;
};

/** A session's values with the setters that change them. */
export type Session = SessionRecord & SessionActions;

/** The record of a signed-out device. */
export function defaultRecord(): SessionRecord {
  return {
    token: null,
    expiredToken: null,
    business_line_id: null,
    user_id: null,
    user_name: null,
    email: null,
    password: null,
    departure: 'US',
    tags: [],
    has_warehouse_entry: false,
  };
}
