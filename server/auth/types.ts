/** Who is calling, as proven by a valid ID token; null for a signed-out visitor. */
export interface Caller {
  uid: string;
  email: string | null;
  admin: boolean;
  /** Every claim of the ID token, custom claims included. */
  claims: Record<string, unknown>;
}
