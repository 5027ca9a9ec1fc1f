// Members, posts, likes, comments and sessions in one SQLite file.
// Every statement is prepared once and every value is bound, never spliced.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const DATABASE_FILE = 'corvana.db';

/** A data folder or database the service cannot use, said in one line for the operator. */
export class DataError extends Error {}

const why = (err: unknown): string => {
  const { code, message } = err as { code?: string; message?: string };
  const words: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'not permitted',
    EROFS: 'the file system is read-only',
    ENOENT: 'no such folder, and it cannot be made there',
    ENOTDIR: 'a part of the path is a file, not a folder',
    ENOSPC: 'the disk is full',
  };
  return (code && words[code]) ?? message ?? String(err);
};

/**
 * Makes the folder one level at a time. Node's recursive mkdir loops for ever
 * under /proc (each level answers "no such folder"), so it is not used.
 */
function makeFolder(folder: string): void {
  const missing: string[] = [];
  let at = folder;
  while (!existsSync(at)) {
    missing.unshift(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
  }
  for (const level of missing) mkdirSync(level);
}

export interface MemberRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  image: string | null;
}

export interface FeedRow {
  id: number;
  body: string;
  is_markup: number;
  author: string;
  author_image: string | null;
  images: string | null;
  like_count: number;
  comment_count: number;
  liked: number;
}

export interface CommentRow {
  author: string;
  author_image: string | null;
  body: string;
}

export type LikeResult = 'liked' | 'already' | 'missing';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  image TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  body TEXT NOT NULL,
  -- 1: body is markup already (seeded posts); 0: plain text as typed, escaped when served
  is_markup INTEGER NOT NULL DEFAULT 0,
  images TEXT,
  like_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS likes (
  member_id INTEGER NOT NULL REFERENCES members(id),
  post_id INTEGER NOT NULL REFERENCES posts(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, post_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_post ON comments (post_id, id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  expires_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_member ON sessions (member_id, expires_at);
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

export class Store {
  readonly db: Database.Database;
  /** Goes up with every change of posts, likes or comments; readers may cache until it moves. */
  version = 0;
  private readonly q;

  constructor(file: string) {
    this.db = new Database(file);
    // WAL: readers never block the writer, and a killed process loses no committed
    // transaction (NORMAL only risks the last ones on power loss, not on a crash).
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
    // Data folders from before the idle timeout: their sessions count as seen now.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
    if (!columns.some((c) => c.name === 'last_seen_at')) {
      db.exec('ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE sessions SET last_seen_at = ?').run(Date.now());
    }
    this.q = {
      countMembers: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members'),
      insertMember: db.prepare<[string, string, string, string | null, number]>(
        'INSERT INTO members (name, email, password_hash, image, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      memberByEmail: db.prepare<[string], MemberRow>(
        'SELECT id, name, email, password_hash, image FROM members WHERE email = ?',
      ),
      member: db.prepare<[number], MemberRow>('SELECT id, name, email, password_hash, image FROM members WHERE id = ?'),
      setPasswordHash: db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?'),
      insertSession: db.prepare<[string, number, number, number]>(
        'INSERT INTO sessions (token_hash, member_id, expires_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string, number, number], { member_id: number; expires_at: number; last_seen_at: number }>(
        'SELECT member_id, expires_at, last_seen_at FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_seen_at > ?',
      ),
      touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      trimSessions: db.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE member_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE member_id = ? ORDER BY expires_at DESC LIMIT ?)`,
      ),
      secret: db.prepare<[string], { value: string }>('SELECT value FROM secrets WHERE name = ?'),
      insertSecret: db.prepare<[string, string]>('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)'),
      deleteExpiredSessions: db.prepare<[number, number]>(
        'DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?',
      ),
      feed: db.prepare<[number, number, number], FeedRow>(
        `SELECT p.id, p.body, p.is_markup, m.name AS author, m.image AS author_image, p.images,
                p.like_count, p.comment_count,
                EXISTS (SELECT 1 FROM likes l WHERE l.member_id = ? AND l.post_id = p.id) AS liked
           FROM posts p JOIN members m ON m.id = p.member_id
          ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      ),
      postExists: db.prepare<[number], { id: number }>('SELECT id FROM posts WHERE id = ?'),
      insertPost: db.prepare<[number, string, number, string | null, number]>(
        'INSERT INTO posts (member_id, body, is_markup, images, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertLike: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO likes (member_id, post_id, created_at) VALUES (?, ?, ?)',
      ),
      bumpLikes: db.prepare<[number]>('UPDATE posts SET like_count = like_count + 1 WHERE id = ?'),
      likeCount: db.prepare<[number], { like_count: number }>('SELECT like_count FROM posts WHERE id = ?'),
      comments: db.prepare<[number, number, number], CommentRow>(
        `SELECT m.name AS author, m.image AS author_image, c.body
           FROM comments c JOIN members m ON m.id = c.member_id
          WHERE c.post_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
      ),
      insertComment: db.prepare<[number, number, string, number]>(
        'INSERT INTO comments (post_id, member_id, body, created_at) VALUES (?, ?, ?, ?)',
      ),
      bumpComments: db.prepare<[number]>('UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?'),
    };
  }

  /**
   * Opens (creating when needed) the database under a data folder. A folder it
   * cannot write to, or a damaged database, throws DataError with what to do.
   */
  static open(dataDir: string): Store {
    try {
      makeFolder(dataDir);
      if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
      // SQLite would fail later, and less clearly: try a write first.
      const probe = join(dataDir, `.write-test-${process.pid}`);
      writeFileSync(probe, '');
      rmSync(probe);
    } catch (err) {
      throw new DataError(
        `DATA_DIR ${dataDir} cannot be used: ${why(err)}. Set DATA_DIR to a folder this user may write to.`,
      );
    }
    const file = join(dataDir, DATABASE_FILE);
    let store: Store | undefined;
    try {
      store = new Store(file);
      const check = store.db.pragma('quick_check', { simple: true });
      // Its report spans lines; the first real one says enough.
      if (check !== 'ok')
        throw new Error(
          String(check)
            .split('\n')
            .find((l) => l && !l.startsWith('***')) ?? 'quick_check failed',
        );
      return store;
    } catch (err) {
      store?.close();
      if (err instanceof DataError) throw err;
      throw new DataError(
        `The database ${file} is damaged (${why(err)}). Stop the service, move the data folder away and restore it from a backup, or recover what can be read with: sqlite3 ${file} ".recover" | sqlite3 recovered.db`,
      );
    }
  }

  isEmpty(): boolean {
    return this.q.countMembers.get()!.n === 0;
  }

  /** Runs fn in one transaction (all or nothing). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Adds a member; the e-mail address must already be normalised. Returns the new id. */
  createMember(m: { name: string; email: string; passwordHash: string; image: string | null; at: number }): number {
    return Number(this.q.insertMember.run(m.name, m.email, m.passwordHash, m.image, m.at).lastInsertRowid);
  }

  memberByEmail(email: string): MemberRow | undefined {
    return this.q.memberByEmail.get(email);
  }

  member(id: number): MemberRow | undefined {
    return this.q.member.get(id);
  }

  setPasswordHash(memberId: number, passwordHash: string): void {
    this.q.setPasswordHash.run(passwordHash, memberId);
  }

  createSession(tokenHash: string, memberId: number, expiresAt: number, seenAt: number): void {
    this.q.insertSession.run(tokenHash, memberId, expiresAt, seenAt);
  }

  /** The member, end and last use of a session that is neither over nor idle since `idleSince`. */
  session(
    tokenHash: string,
    now: number,
    idleSince: number,
  ): { memberId: number; expiresAt: number; seenAt: number } | undefined {
    const row = this.q.session.get(tokenHash, now, idleSince);
    return row && { memberId: row.member_id, expiresAt: row.expires_at, seenAt: row.last_seen_at };
  }

  /** Records a use; false when the session is gone (ended by another process, such as a password reset). */
  touchSession(tokenHash: string, at: number): boolean {
    return this.q.touchSession.run(at, tokenHash).changes > 0;
  }

  deleteSession(tokenHash: string): void {
    this.q.deleteSession.run(tokenHash);
  }

  /** Keeps the member's `keep` newest sessions and deletes the rest. */
  trimSessions(memberId: number, keep: number): number {
    return this.q.trimSessions.run(memberId, memberId, keep).changes;
  }

  /** A random key kept in the database, made on first use: it stays the same across restarts. */
  secret(name: string, make: () => string): string {
    this.q.insertSecret.run(name, make());
    return this.q.secret.get(name)!.value;
  }

  /** Deletes sessions that are over or idle since `idleSince`. */
  deleteExpiredSessions(now: number, idleSince: number): void {
    this.q.deleteExpiredSessions.run(now, idleSince);
  }

  /** A page of the feed, newest first, as seen by one member. */
  feedPage(memberId: number, limit: number, offset: number): FeedRow[] {
    return this.q.feed.all(memberId, limit, offset);
  }

  postExists(id: number): boolean {
    return this.q.postExists.get(id) !== undefined;
  }

  createPost(p: { memberId: number; body: string; isMarkup: boolean; images: string | null; at: number }): number {
    // Stryker disable next-line UpdateOperator: any change of the number tells readers to drop their cache
    this.version++;
    return Number(this.q.insertPost.run(p.memberId, p.body, p.isMarkup ? 1 : 0, p.images, p.at).lastInsertRowid);
  }

  /** Likes a post once per member: a second like changes nothing. */
  like(memberId: number, postId: number, at: number): { result: LikeResult; likes: number } {
    return this.transaction(() => {
      if (!this.postExists(postId)) return { result: 'missing' as const, likes: 0 };
      const added = this.q.insertLike.run(memberId, postId, at).changes === 1;
      if (added) {
        this.q.bumpLikes.run(postId);
        // Stryker disable next-line UpdateOperator: any change of the number tells readers to drop their cache
        this.version++;
      }
      return {
        result: added ? ('liked' as const) : ('already' as const),
        likes: this.q.likeCount.get(postId)!.like_count,
      };
    });
  }

  /** A page of a post's comments, oldest first. */
  comments(postId: number, limit: number, offset: number): CommentRow[] {
    return this.q.comments.all(postId, limit, offset);
  }

  /** Adds a comment; false when the post does not exist. */
  addComment(postId: number, memberId: number, body: string, at: number): boolean {
    return this.transaction(() => {
      if (!this.postExists(postId)) return false;
      this.q.insertComment.run(postId, memberId, body, at);
      this.q.bumpComments.run(postId);
      // Stryker disable next-line UpdateOperator: any change of the number tells readers to drop their cache
      this.version++;
      return true;
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
