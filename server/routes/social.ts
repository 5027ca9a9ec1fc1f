// "/Social/...": the feed, likes and comments. Every route here needs a live
// session of the member its `userId` names (the preHandler below).
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';

import { JSON_TYPE, MESSAGES, RequestError } from '../errors.ts';
import { LIMIT_MESSAGES, PAGE_SIZE_LIMIT, TEXT_LIMIT, wholeNumberUpTo } from '../limits.ts';
import { textToMarkup } from '../views/html.ts';
import { rateLimited } from '../plugins/security.ts';
import type { FeedRow } from '../store.ts';
import { address } from './addresses.ts';

const text = { type: 'string' } as const;
const fromOne = { type: 'string', pattern: '^0*[1-9][0-9]*$' } as const;
const pageSize = { type: 'string', pattern: wholeNumberUpTo(PAGE_SIZE_LIMIT) } as const;
const query = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const;

type Values = Record<string, string>;

const countChars = (value: string) => {
  let n = 0;
  for (const _ of value) n++;
  return n;
};

/** A whole number from 1 (already checked by the schema); Infinity when it is too large to matter. */
function positive(digits: string): number {
  const trimmed = digits.replace(/^0+/, '');
  // Stryker disable next-line ConditionalExpression,EqualityOperator: past 12 digits every page is empty and every id unknown either way
  return trimmed.length > 12 ? Infinity : Number(trimmed);
}

function paging(index: string, size: string) {
  const n = positive(size);
  const offset = (positive(index) - 1) * n;
  return { size: n, offset: Number.isSafeInteger(offset) ? offset : undefined };
}

export default async function socialRoutes(app: FastifyInstance) {
  const { store, settings, clock } = app;
  app.addHook('preHandler', app.authenticate);
  const writes = rateLimited(app, settings.writeLimit, MESSAGES.tooManyWrites);

  const postId = (id: string) => {
    const n = positive(id);
    if (!Number.isSafeInteger(n) || !store.postExists(n)) throw new RequestError(404, MESSAGES.noPost);
    return n;
  };

  // Feed pages as sent, until the next write: members mostly read the same first pages.
  // Bounded by bytes, not entries: one page can be megabytes.
  const feedPages = new LRUCache<string, string>({
    maxSize: settings.feedCacheBytes,
    sizeCalculation: (body, key) => 2 * (body.length + key.length) + 64,
  });
  let feedVersion = store.version;

  function postRecord(row: FeedRow, base: string) {
    return {
      Id: row.id,
      Posts: row.is_markup ? row.body : textToMarkup(row.body),
      PostsBy: row.author,
      UserImage: address(base, row.author_image),
      Images:
        row.images === null
          ? null
          : row.images
              .split(',')
              .map((p) => address(base, p))
              .join(','),
      TotalLikes: row.like_count,
      TotalComments: row.comment_count,
      CanLike: row.liked === 0,
    };
  }

  app.post<{ Querystring: Values; Body: Values }>(
    '/Social/InfiniteScroll',
    { schema: { querystring: query({ userId: text }), body: query({ pageIndex: fromOne, pagesize: pageSize }) } },
    async (request, reply) => {
      const page = paging(request.body.pageIndex, request.body.pagesize);
      if (page.offset === undefined) return reply.type(JSON_TYPE).send('[]');
      const base = app.publicOrigin(request);
      // Stryker disable next-line ConditionalExpression: clearing more often only costs time
      if (feedVersion !== store.version) {
        feedPages.clear();
        feedVersion = store.version;
      }
      // The member is in the key: "CanLike" is each member's own.
      const key = `${request.member} ${page.size} ${page.offset} ${base}`;
      let body = feedPages.get(key);
      // Stryker disable next-line ConditionalExpression: building a cached page again gives the same page
      if (body === undefined) {
        body = JSON.stringify(
          store.feedPage(request.member, page.size, page.offset).map((row) => postRecord(row, base)),
        );
        feedPages.set(key, body);
      }
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Querystring: Values }>(
    '/Social/Like',
    { schema: { querystring: query({ userId: text, id: fromOne }) }, onRequest: writes },
    async (request, reply) => {
      const { likes } = store.like(request.member, postId(request.query.id), clock.now());
      return reply.type(JSON_TYPE).send({ Status: 'Success', TotalLikes: likes, CanLike: false });
    },
  );

  app.post<{ Querystring: Values }>(
    '/Social/GetComments',
    { schema: { querystring: query({ userId: text, id: fromOne, pagesize: pageSize, pageindex: fromOne }) } },
    async (request, reply) => {
      const id = postId(request.query.id);
      const page = paging(request.query.pageindex, request.query.pagesize);
      const rows = page.offset === undefined ? [] : store.comments(id, page.size, page.offset);
      const base = app.publicOrigin(request);
      return reply.type(JSON_TYPE).send(
        rows.map((row) => ({
          UserImage: address(base, row.author_image),
          commentOwner: row.author,
          comment: row.body,
        })),
      );
    },
  );

  app.post<{ Querystring: Values }>(
    '/Social/Comment',
    {
      schema: { querystring: query({ id: fromOne, userId: text, comment: { type: 'string', maxLength: TEXT_LIMIT } }) },
      onRequest: writes,
    },
    async (request, reply) => {
      const id = postId(request.query.id);
      if (!store.addComment(id, request.member, request.query.comment.toWellFormed(), clock.now())) {
        throw new RequestError(404, MESSAGES.noPost);
      }
      return reply.type(JSON_TYPE).send({ Status: 'Success' });
    },
  );

  app.post<{ Querystring: Values }>(
    '/Social/Create',
    { schema: { querystring: query({ userId: text, social: text }) }, onRequest: writes },
    async (request, reply) => {
      // The JSON inside `social` is checked here: a schema cannot see into a text.
      let social: unknown;
      try {
        social = JSON.parse(request.query.social);
      } catch {
        throw new RequestError(400, 'social is not valid JSON.');
      }
      if (typeof social !== 'object' || social === null || Array.isArray(social)) {
        throw new RequestError(400, 'social must be a JSON object.');
      }
      const { posts, userId } = social as { posts?: unknown; userId?: unknown };
      if (typeof posts !== 'string') throw new RequestError(400, 'social.posts must be a text.');
      if (typeof userId !== 'string' && typeof userId !== 'number') {
        throw new RequestError(400, 'social.userId is missing.');
      }
      if (String(userId) !== String(request.member)) throw new RequestError(401, MESSAGES.otherMember);
      if (countChars(posts) > TEXT_LIMIT) throw new RequestError(400, LIMIT_MESSAGES.longPost);
      const id = store.createPost({
        memberId: request.member,
        body: posts.toWellFormed(),
        isMarkup: false,
        images: null,
        at: clock.now(),
      });
      return reply.type(JSON_TYPE).send({ Status: 'Success', Id: id });
    },
  );
}
