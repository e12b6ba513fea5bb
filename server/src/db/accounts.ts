import { type Db, isUniqueViolation, writeAlone } from './connection';

export interface Learner {
  id: number;
  name: string;
  email: string;
}

/** An access token's learner, and the token's own id and times (ISO 8601 text) for its lifetimes. */
export interface TokenOwner extends Learner {
  token_id: number;
  created_at: string;
  last_used_at: string | null;
}

export interface OpenCode {
  id: number;
  code_hash: string;
  attempts: number;
}

/** A verified code that may still allow a reset, and the mark of the client that verified it. */
export interface Verification {
  id: number;
  verified_by: string | null;
}

/** Users, their access tokens and their one-time codes. */
export class AccountsRepository {
  // Every request of a learner checks its token, so that query is built and compiled once; each
  // check only binds the hash (and the active status) to it.
  private readonly tokenQuery;

  constructor(private readonly db: Db) {
    this.tokenQuery = db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select([
        'users.id',
        'users.name',
        'users.email',
        'access_tokens.id as token_id',
        'access_tokens.created_at',
        'access_tokens.last_used_at',
      ])
      .where('access_tokens.token_hash', '=', '')
      .where('users.status', '=', 1)
      .compile();
  }

  findByEmail(email: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
  }

  findById(id: number): Promise<Learner | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Creates the learner and the first access token together; null when the e-mail is taken. */
  async register(
    user: { name: string; email: string; passwordHash: string },
    token: { hash: string; deviceId: string },
    now: Date,
  ): Promise<Learner | null> {
    const at = now.toISOString();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({
            name: user.name,
            email: user.email,
            password_hash: user.passwordHash,
            role: 'learner',
            status: 1,
            created_at: at,
            updated_at: at,
          })
          .returning(['id', 'name', 'email'])
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('access_tokens')
          .values({ user_id: row.id, token_hash: token.hash, device_id: token.deviceId, created_at: at })
          .execute();
        return row;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  /** Usable by the next request as soon as this settles. */
  async addToken(userId: number, hash: string, deviceId: string, now: Date): Promise<void> {
    await writeAlone(
      this.db,
      this.db
        .insertInto('access_tokens')
        .values({ user_id: userId, token_hash: hash, device_id: deviceId, created_at: now.toISOString() }),
    );
  }

  /**
   * Counts the revocations made through this process (a password reset, an expired token dropped),
   * so that what was learned about tokens before one can be set aside at once.
   */
  revocations = 0;

  /** The token's learner with the token's times; undefined for an unknown token or an inactive learner. */
  async findByToken(hash: string): Promise<TokenOwner | undefined> {
    const [row] = (await this.db.executeQuery<TokenOwner>({ ...this.tokenQuery, parameters: [hash, 1] }))
      .rows;
    return row;
  }

  async dropToken(tokenId: number): Promise<void> {
    this.revocations++;
    await this.db.deleteFrom('access_tokens').where('id', '=', tokenId).execute();
  }

  async touchToken(tokenId: number, at: Date): Promise<void> {
    await writeAlone(
      this.db,
      this.db.updateTable('access_tokens').set({ last_used_at: at.toISOString() }).where('id', '=', tokenId),
    );
  }

  /** Issues a new code and retires every earlier one of the learner, so only the latest works. */
  async replaceCode(userId: number, codeHash: string, expiresAt: Date, now: Date): Promise<number> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('one_time_codes')
        .set({ expires_at: at })
        .where('user_id', '=', userId)
        .where('verified_at', 'is', null)
        .where('expires_at', '>', at)
        .execute();
      const row = await trx
        .insertInto('one_time_codes')
        .values({
          user_id: userId,
          code_hash: codeHash,
          expires_at: expiresAt.toISOString(),
          attempts: 0,
          verified_at: null,
          verified_by: null,
          used_at: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async retireCode(codeId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('one_time_codes')
      .set({ expires_at: now.toISOString() })
      .where('id', '=', codeId)
      .execute();
  }

  /** The learner's code that can still be checked, if any. */
  openCode(userId: number, now: Date): Promise<OpenCode | undefined> {
    return this.db
      .selectFrom('one_time_codes')
      .select(['id', 'code_hash', 'attempts'])
      .where('user_id', '=', userId)
      .where('verified_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Counts one try before the code is compared, so parallel guesses cannot exceed the limit. */
  async takeAttempt(codeId: number, maxAttempts: number): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('one_time_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', codeId)
        .where('attempts', '<', maxAttempts)
        .where('verified_at', 'is', null)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return null;
      const row = await trx
        .selectFrom('one_time_codes')
        .select('attempts')
        .where('id', '=', codeId)
        .executeTakeFirstOrThrow();
      return row.attempts;
    });
  }

  async markVerified(codeId: number, verifiedBy: string, now: Date): Promise<void> {
    await this.db
      .updateTable('one_time_codes')
      .set({ verified_at: now.toISOString(), verified_by: verifiedBy })
      .where('id', '=', codeId)
      .execute();
  }

  /** How many codes the learner was sent since `since`, to cap the mails one account can be sent. */
  async codesSince(userId: number, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('one_time_codes')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * The learner's latest code verified since `verifiedSince`, not yet used for a reset and tried by
   * other clients fewer than `maxRefusals` times.
   */
  verification(userId: number, verifiedSince: Date, maxRefusals: number): Promise<Verification | undefined> {
    return this.db
      .selectFrom('one_time_codes')
      .select(['id', 'verified_by'])
      .where('user_id', '=', userId)
      .where('verified_at', '>=', verifiedSince.toISOString())
      .where('used_at', 'is', null)
      .where('reset_attempts', '<', maxRefusals)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Counts a reset another client tried with this verification. */
  async refuseReset(codeId: number): Promise<void> {
    await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ reset_attempts: eb('reset_attempts', '+', 1) }))
      .where('id', '=', codeId)
      .execute();
  }

  /**
   * Sets the new password if the verification is still unused (so of two resets at once only one
   * passes); spends every verification of the learner and signs the learner out everywhere, all in
   * one transaction.
   */
  async resetPassword(
    verification: { id: number; userId: number },
    passwordHash: string,
    verifiedSince: Date,
    now: Date,
  ): Promise<boolean> {
    const at = now.toISOString();
    const { id, userId } = verification;
    const reset = await this.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('one_time_codes')
        .set({ used_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('verified_at', '>=', verifiedSince.toISOString())
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (used.numUpdatedRows === 0n) return false;
      await trx
        .updateTable('one_time_codes')
        .set({ used_at: at })
        .where('user_id', '=', userId)
        .where('verified_at', 'is not', null)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: at })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
      return true;
    });
    if (reset) this.revocations++;
    return reset;
  }
}
