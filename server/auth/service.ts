import type { Config } from '../config';
import type { Database } from '../db/types';
import type { Mailer, MailMessage } from '../mail';
import { DELETE_FIELD, type Clock, type Store, type Transaction } from '../store/store';
import type { AccountInfo, RefreshAnswer, SessionAnswer } from '../../src/data/auth/wire';
import type { Lang } from '../../src/domain/lang';
import {
  accountInfo,
  accountName,
  createAccount,
  claimSource,
  customClaims,
  endTokensOf,
  findByEmail,
  findByGoogleSub,
  findByUid,
  GUEST_FIELD,
  isBlocked,
  isValidEmail,
  normalizeEmail,
  updateAccount,
  type Account,
} from './accounts';
import { authError } from './errors';
import type { AuthErrorCode } from '../../src/data/auth/errors';
import { isStorableText } from '../store/text';
import type { GoogleIdentity } from './google';
import { createLink, openLink, retireLinks, type LinkKind } from './links';
import { resetMail, verificationMail } from './mails';
import { QueueFull } from './boundedQueue';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords';
import { issueRefreshToken, issueServiceToken, pruneRefreshTokens, revokeAllOf, revokeFamilyOf, rotateRefreshToken } from './refresh';
import type { ClaimsCache } from './claimsCache';
import type { IdTokens } from './tokens';
import type { AccountHooks, Caller, TokenScope } from './types';
import { MIN_PHONE_DIGITS, phoneDigitCount } from '../../src/domain/phone';
import { log } from '../log';

export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
/** PostgreSQL's answer to a second row with a unique value. */
const UNIQUE_VIOLATION = '23505';
/** `telefon` of `korisnici` holds at most this many characters. */
const MAX_PHONE = 20;

export interface ServiceDeps {
  config: Config;
  db: Database;
  store: Store;
  mailer: Mailer;
  clock: Clock;
  tokens: IdTokens;
  claims: ClaimsCache;
  hooks: AccountHooks;
}

/** The outcome of opening an e-mail link, for the page that shows it. */
export type LinkOutcome = { ok: true; lang: Lang; email: string } | { ok: false; lang: Lang };
/** A verification link that can still be used, with when its account was made, for the page that asks to confirm. */
export type VerifyLinkOutcome = { ok: true; lang: Lang; email: string; created: number } | { ok: false; lang: Lang };

/** Accounts, sessions and e-mail links; the HTTP routes only translate to and from this. */
export class AuthService {
  constructor(private d: ServiceDeps) {}

  private get now(): number {
    return this.d.clock.now();
  }

  /** An ID token of the account; the account's claims are fresh, so its first calls need no look-up. */
  private mint(account: Account, scope?: TokenScope): Promise<string> {
    this.d.claims.remember(account);
    return this.d.tokens.mint(account, customClaims(claimSource(account), this.d.config), scope);
  }

  /** Starts a new sign-in: an ID token and the first refresh token of a new family. */
  async session(tx: Transaction, account: Account): Promise<SessionAnswer> {
    await pruneRefreshTokens(tx.raw, account.uid, tx.now);
    const refreshToken = await issueRefreshToken(tx.raw, account.uid, tx.now);
    const idToken = await this.mint(account);
    return { idToken, refreshToken, expiresIn: this.d.tokens.ttlSec, user: accountInfo(account) };
  }

  private email(value: unknown, lang: Lang): string {
    const email = typeof value === 'string' ? normalizeEmail(value) : '';
    if (!isValidEmail(email)) throw authError('auth/invalid-email', lang);
    return email;
  }

  /** Why a new password is refused, or null when it is acceptable. */
  passwordProblem(value: unknown): AuthErrorCode | null {
    if (typeof value !== 'string' || value === '') return 'auth/missing-password';
    if (!isStorableText(value)) return 'auth/invalid-argument';
    if ([...value].length < MIN_PASSWORD) return 'auth/weak-password';
    if (value.length > MAX_PASSWORD) return 'auth/invalid-password';
    return null;
  }

  /** Password work; when more of it waits than the server takes, the caller is asked to try later. */
  private async hashing<T>(lang: Lang, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof QueueFull) throw authError('auth/too-many-requests', lang);
      throw e;
    }
  }

  async signUp(lang: Lang, input: { email?: unknown; password?: unknown }): Promise<SessionAnswer> {
    const email = this.email(input.email, lang);
    const problem = this.passwordProblem(input.password);
    if (problem) throw authError(problem, lang);
    const passwordHash = await this.hashing(lang, () => hashPassword(input.password as string));
    return this.d.store.transaction(async (tx) => {
      await this.d.hooks.beforeAccountCreated?.(tx, email, lang);
      const account = await createAccount(tx, { email, passwordHash, displayName: '', emailVerified: false, googleSub: null, lang });
      if (!account) throw authError('auth/email-already-in-use', lang);
      await this.d.hooks.accountCreated?.(tx, account);
      return this.session(tx, account);
    });
  }

  /**
   * A guest account for someone who needs help now: only a name and a phone, no address, signed in
   * at once on the device that asked (its refresh token is the only way back in).
   */
  async signUpGuest(lang: Lang, input: { name?: unknown; phone?: unknown }): Promise<SessionAnswer> {
    const displayName = typeof input.name === 'string' && input.name.length <= 1000 ? accountName(input.name) : '';
    if ([...displayName].length < 2) throw authError('auth/missing-name', lang);
    const telefon = typeof input.phone === 'string' ? input.phone.trim() : '';
    if (telefon.length > MAX_PHONE || phoneDigitCount(telefon) < MIN_PHONE_DIGITS) throw authError('auth/missing-phone', lang);
    return this.d.store.transaction(async (tx) => {
      await this.d.hooks.beforeGuestCreated?.(tx, telefon, lang);
      const account = await createAccount(tx, {
        email: null,
        passwordHash: null,
        displayName,
        emailVerified: false,
        googleSub: null,
        lang,
        guest: { telefon },
      });
      if (!account) throw authError('auth/internal-error', lang);
      await this.d.hooks.accountCreated?.(tx, account);
      return this.session(tx, account);
    });
  }

  /**
   * Turns the caller's guest account into an ordinary one with an address and a password: the same
   * uid, so its requests stay its own. Answers a fresh ID token without the guest's mark; the
   * verification mail follows.
   */
  async upgradeGuest(
    lang: Lang,
    caller: Caller,
    input: { email?: unknown; password?: unknown },
  ): Promise<{ user: AccountInfo; idToken: string; expiresIn: number }> {
    const email = this.email(input.email, lang);
    const problem = this.passwordProblem(input.password);
    if (problem) throw authError(problem, lang);
    const current = await this.accountOf(caller, lang);
    if (!current.guest) throw authError('auth/not-a-guest', lang);
    const passwordHash = await this.hashing(lang, () => hashPassword(input.password as string));
    const account = await this.d.store
      .transaction(async (tx) => {
        const held = await findByUid(tx.raw, caller.uid, true);
        if (!held?.guest) throw authError('auth/not-a-guest', lang);
        if (await findByEmail(tx.raw, email)) throw authError('auth/email-already-in-use', lang);
        await this.d.hooks.beforeAccountCreated?.(tx, email, lang);
        await updateAccount(tx.raw, held.uid, tx.now, { email, password_hash: passwordHash, password_set_at: tx.now, guest: false });
        await tx.update(`korisnici/${held.uid}`, { email, [GUEST_FIELD]: DELETE_FIELD });
        const upgraded: Account = { ...held, email, passwordHash, passwordSetAt: tx.now, guest: false };
        await this.d.hooks.guestUpgraded?.(tx, upgraded);
        await this.d.claims.changed(tx.raw, held.uid);
        return upgraded;
      })
      .catch((err: unknown) => {
        // A sign-up with the same address that committed meanwhile wins the unique address.
        throw (err as { code?: unknown } | null)?.code === UNIQUE_VIOLATION ? authError('auth/email-already-in-use', lang) : err;
      });
    // The address is not proven yet: the same mail as after a sign-up asks its owner to confirm it.
    await this.mailLink({ ...account, email }, 'verify', lang, verificationMail).catch(() => {});
    const idToken = await this.mint(account);
    return { user: accountInfo(account), idToken, expiresIn: this.d.tokens.ttlSec };
  }

  async signInWithPassword(lang: Lang, input: { email?: unknown; password?: unknown }): Promise<SessionAnswer> {
    const email = this.email(input.email, lang);
    const password = input.password;
    if (typeof password !== 'string' || password === '') throw authError('auth/missing-password', lang);
    const account = await findByEmail(this.d.db, email);
    const ok = await this.hashing(lang, () =>
      account?.passwordHash && password.length <= MAX_PASSWORD ? verifyPassword(password, account.passwordHash) : verifyDecoy(password.slice(0, MAX_PASSWORD)),
    );
    if (!ok || !account) throw authError('auth/invalid-credential', lang);
    if (await isBlocked(this.d.store, account.uid)) throw authError('auth/user-disabled', lang);
    return this.d.store.transaction((tx) => this.session(tx, account));
  }

  /**
   * The account of a Google identity: found by its Google id, else linked to the account with the
   * same verified address, else created. A password or sign-in made before the address was proven is
   * dropped on linking, so whoever registered someone else's address first cannot keep a way in.
   */
  async googleAccount(tx: Transaction, identity: GoogleIdentity, lang: Lang): Promise<Account> {
    if (!identity.email) throw authError('auth/invalid-idp-response', lang);
    const email = normalizeEmail(identity.email);
    let account = await findByGoogleSub(tx.raw, identity.sub, true);
    if (!account) {
      const existing = await findByEmail(tx.raw, email, true);
      if (existing) {
        if (!identity.emailVerified) throw authError('auth/account-exists-with-different-credential', lang);
        // Google proves the address now: a password or sign-in made before, by whoever, is dropped.
        const proof = !existing.emailVerified;
        await updateAccount(tx.raw, existing.uid, tx.now, {
          google_sub: identity.sub,
          ...(proof ? { email_verified: true, email_verified_at: tx.now, password_hash: null, password_set_at: null } : {}),
        });
        if (proof) {
          await revokeAllOf(tx.raw, existing.uid);
          await endTokensOf(tx, existing.uid);
        }
        await this.d.claims.changed(tx.raw, existing.uid);
        account = {
          ...existing,
          googleSub: identity.sub,
          ...(proof ? { emailVerified: true, emailVerifiedAt: tx.now, passwordHash: null, passwordSetAt: null } : {}),
        };
      } else {
        await this.d.hooks.beforeAccountCreated?.(tx, email, lang);
        account = await createAccount(tx, {
          email,
          passwordHash: null,
          displayName: accountName(identity.name),
          emailVerified: identity.emailVerified,
          googleSub: identity.sub,
          lang,
        });
        if (!account) throw authError('auth/internal-error', lang);
        await this.d.hooks.accountCreated?.(tx, account);
      }
    }
    if (await isBlocked(tx, account.uid)) throw authError('auth/user-disabled', lang);
    return account;
  }

  async signInWithGoogle(lang: Lang, identity: GoogleIdentity): Promise<SessionAnswer> {
    return this.d.store.transaction(async (tx) => this.session(tx, await this.googleAccount(tx, identity, lang)));
  }

  /** A session for an account whose sign-in finished elsewhere (the Google pop-up or redirect). */
  async sessionFor(tx: Transaction, uid: string, lang: Lang): Promise<SessionAnswer> {
    const account = await findByUid(tx.raw, uid);
    if (!account) throw authError('auth/user-not-found', lang);
    if (await isBlocked(tx, uid)) throw authError('auth/user-disabled', lang);
    return this.session(tx, account);
  }

  async refresh(lang: Lang, token: unknown): Promise<RefreshAnswer> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) throw authError('auth/invalid-argument', lang);
    // A detected reuse revokes the family, and that must commit even though the answer is a refusal.
    const outcome = await this.d.store.transaction(async (tx) => {
      const rotation = await rotateRefreshToken(tx.raw, token, tx.now, async (uid) => !(await isBlocked(tx, uid)));
      if (!rotation.ok) return rotation;
      const account = await findByUid(tx.raw, rotation.uid);
      return account ? { ok: true as const, account, token: rotation.token, service: rotation.service } : { ok: false as const, reason: 'unknown' as const };
    });
    if (!outcome.ok) throw authError(outcome.reason === 'refused' ? 'auth/user-disabled' : 'auth/user-token-expired', lang);
    // The tracking service's own family refreshes into tokens that write positions and nothing else.
    const idToken = await this.mint(outcome.account, outcome.service ? 'tracking' : undefined);
    return {
      id_token: idToken,
      refresh_token: outcome.token,
      expires_in: String(this.d.tokens.ttlSec),
      user_id: outcome.account.uid,
      token_type: 'Bearer',
      project_id: this.d.config.projectId,
    };
  }

  /**
   * A refresh token of its own for another process of the caller's sign-in (the native tracking
   * service), so that its rotations and this client's never retire each other's tokens.
   */
  async serviceToken(lang: Lang, caller: Caller, parentToken: unknown): Promise<string> {
    if (typeof parentToken !== 'string' || parentToken.length === 0 || parentToken.length > 200) throw authError('auth/invalid-argument', lang);
    return this.d.store.transaction(async (tx) => {
      if (await isBlocked(tx, caller.uid)) throw authError('auth/user-disabled', lang);
      const token = await issueServiceToken(tx.raw, parentToken, caller.uid, tx.now);
      if (!token) throw authError('auth/user-token-expired', lang);
      return token;
    });
  }

  /**
   * Ends every sign-in of the caller's account, on every device, with every ID token issued until
   * now; its hook takes the devices off push, as a device signed out this way must not show its messages.
   */
  async signOutEverywhere(caller: Caller): Promise<void> {
    await this.d.store.transaction(async (tx) => {
      await revokeAllOf(tx.raw, caller.uid);
      await endTokensOf(tx, caller.uid);
      await this.d.hooks.signedOutEverywhere?.(tx, caller.uid);
    });
  }

  async signOut(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return;
    await this.d.db.transaction((sql) => revokeFamilyOf(sql, token));
  }

  private async accountOf(caller: Caller, lang: Lang): Promise<Account> {
    const account = await findByUid(this.d.db, caller.uid);
    if (!account) throw authError('auth/user-not-found', lang);
    return account;
  }

  async lookup(lang: Lang, caller: Caller): Promise<AccountInfo> {
    return accountInfo(await this.accountOf(caller, lang));
  }

  /** Sets the display name, and `korisnici.ime` with it; answers a fresh ID token carrying the name. */
  async updateDisplayName(lang: Lang, caller: Caller, name: unknown): Promise<{ user: AccountInfo; idToken: string; expiresIn: number }> {
    if (typeof name !== 'string' || name.length > 1000) throw authError('auth/invalid-argument', lang);
    const displayName = accountName(name);
    const account = await this.d.store.transaction(async (tx) => {
      const current = await findByUid(tx.raw, caller.uid, true);
      if (!current) throw authError('auth/user-not-found', lang);
      await updateAccount(tx.raw, current.uid, tx.now, { display_name: displayName });
      if (await tx.get(`korisnici/${current.uid}`)) await tx.update(`korisnici/${current.uid}`, { ime: displayName });
      return { ...current, displayName };
    });
    const idToken = await this.mint(account);
    return { user: accountInfo(account), idToken, expiresIn: this.d.tokens.ttlSec };
  }

  private linkUrl(kind: LinkKind, token: string): string {
    const page = kind === 'verify' ? 'verify-email' : 'reset-password';
    return `${this.d.config.publicUrl}/auth/${page}?kod=${encodeURIComponent(token)}`;
  }

  /** Writes a single-use link for the account and mails it in `lang`, which becomes the account's language. */
  private async mailLink(
    account: Account & { email: string },
    kind: LinkKind,
    lang: Lang,
    compose: (lang: Lang, to: string, name: string, link: string) => MailMessage,
  ): Promise<void> {
    const token = await this.d.db.transaction(async (sql) => {
      await updateAccount(sql, account.uid, this.now, { lang });
      return createLink(sql, kind, { uid: account.uid, email: account.email, lang }, this.now);
    });
    try {
      // A name is text its writer chose: only an address proven to be the account holder's gets it back.
      const name = account.emailVerified ? account.displayName : '';
      await this.d.mailer.send(compose(lang, account.email, name, this.linkUrl(kind, token)));
    } catch (e) {
      log.error({ err: e }, 'an e-mail could not be sent');
      throw authError('auth/internal-error', lang);
    }
  }

  async sendVerification(lang: Lang, caller: Caller): Promise<void> {
    const account = await this.accountOf(caller, lang);
    if (account.emailVerified || account.email === null) return;
    await this.mailLink({ ...account, email: account.email }, 'verify', lang, verificationMail);
  }

  async sendPasswordReset(lang: Lang, emailInput: unknown): Promise<void> {
    const email = this.email(emailInput, lang);
    const account = await findByEmail(this.d.db, email);
    // The answer is the same for an address without an account: it must not tell who has one.
    if (!account) return;
    await this.mailLink({ ...account, email }, 'reset', lang, resetMail);
  }

  /** Whether a verification link can still be used, without using it up: opening it proves nothing. */
  async checkVerifyLink(token: unknown): Promise<VerifyLinkOutcome> {
    const state = await openLink(this.d.db, 'verify', token, this.now, false);
    if (!state.ok) return { ok: false, lang: state.lang ?? 'sr' };
    const account = await findByUid(this.d.db, state.link.uid);
    if (!account || account.email !== state.link.email) return { ok: false, lang: state.link.lang };
    return { ok: true, lang: state.link.lang, email: account.email, created: account.created };
  }

  /** Uses up a verification link and marks the address confirmed: its owner pressed the button. */
  async verifyEmail(token: unknown): Promise<LinkOutcome> {
    return this.d.db.transaction(async (sql) => {
      const state = await openLink(sql, 'verify', token, this.now, true);
      if (!state.ok) return { ok: false, lang: state.lang ?? 'sr' };
      const account = await findByUid(sql, state.link.uid, true);
      if (!account || account.email !== state.link.email) return { ok: false, lang: state.link.lang };
      if (!account.emailVerified) await updateAccount(sql, account.uid, this.now, { email_verified: true, email_verified_at: this.now });
      // A proven address may bring the administrator claim.
      await this.d.claims.changed(sql, account.uid);
      return { ok: true, lang: state.link.lang, email: account.email };
    });
  }

  /** Whether a reset link can still be used, without using it up (the form page). */
  async checkResetLink(token: unknown): Promise<LinkOutcome> {
    const state = await openLink(this.d.db, 'reset', token, this.now, false);
    return state.ok ? { ok: true, lang: state.link.lang, email: state.link.email } : { ok: false, lang: state.lang ?? 'sr' };
  }

  /**
   * Sets the new password through a reset link. The link proves the address, so it counts as
   * confirmed; every sign-in of the account ends, and every other reset link with it. The link is
   * checked before the password is hashed, so a made-up link costs the server nothing.
   */
  async resetPassword(token: unknown, password: string): Promise<LinkOutcome> {
    const checked = await this.checkResetLink(token);
    if (!checked.ok) return checked;
    const passwordHash = await this.hashing(checked.lang, () => hashPassword(password));
    return this.d.store.transaction(async (tx) => {
      const sql = tx.raw;
      const state = await openLink(sql, 'reset', token, tx.now, true);
      if (!state.ok) return { ok: false, lang: state.lang ?? 'sr' };
      const account = await findByUid(sql, state.link.uid, true);
      if (!account || account.email !== state.link.email) return { ok: false, lang: state.link.lang };
      await updateAccount(sql, account.uid, tx.now, {
        password_hash: passwordHash,
        password_set_at: tx.now,
        ...(account.emailVerified ? {} : { email_verified: true, email_verified_at: tx.now }),
      });
      await revokeAllOf(sql, account.uid);
      await endTokensOf(tx, account.uid);
      await retireLinks(sql, account.uid, 'reset', tx.now);
      await this.d.claims.changed(sql, account.uid);
      return { ok: true, lang: state.link.lang, email: account.email };
    });
  }

  async needsTokenRefresh(caller: Caller): Promise<boolean> {
    const claims = await this.d.claims.get(caller.uid);
    if (!claims) return false;
    return claims.admin !== (caller.claims.admin === true);
  }
}
