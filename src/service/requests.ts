import { query, serializeObj } from './encoding';
import { FeedPaging, SignInFields } from './records';

/**
 * One request of the service: always POST, with the one fixed header. The url
 * is the path and query; the client puts the service's address in front.
 */
export interface ServiceRequest {
  url: string;
  body: string;
}

export const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

const address = (path: string, pairs?: ReadonlyArray<readonly [string, string | number]>) =>
  path + (pairs ? '?' + query(pairs) : '');

/**
 * The sample service's own sign-out: not one of the six requests of the
 * protocol, so a service without it answers 404, which the app ignores.
 */
export const SIGN_OUT_PATH = '/session/sign-out';

export function signOutRequest(): ServiceRequest {
  return { url: address(SIGN_OUT_PATH), body: '' };
}

export function signInRequest(fields: SignInFields): ServiceRequest {
  return { url: address('/Login/MobileLogin'), body: serializeObj({ Email: fields.Email, Password: fields.Password }) };
}

export function feedPageRequest(userId: string, paging: FeedPaging): ServiceRequest {
  return {
    url: address('/Social/InfiniteScroll', [['userId', userId]]),
    body: serializeObj({ pageIndex: paging.pageIndex, pagesize: paging.pagesize }),
  };
}

export function likeRequest(userId: string, id: number | string): ServiceRequest {
  return {
    url: address('/Social/Like', [
      ['userId', userId],
      ['id', String(id)],
    ]),
    body: '',
  };
}

export function commentPageRequest(
  userId: string,
  id: number | string,
  pagesize: number,
  pageindex: number,
): ServiceRequest {
  return {
    url: address('/Social/GetComments', [
      ['userId', userId],
      ['id', String(id)],
      ['pagesize', pagesize],
      ['pageindex', pageindex],
    ]),
    body: '',
  };
}

export function addCommentRequest(id: number | string, userId: string, comment: string): ServiceRequest {
  return {
    url: address('/Social/Comment', [
      ['id', String(id)],
      ['userId', userId],
      ['comment', comment],
    ]),
    body: '',
  };
}

/** `social` is the compact JSON of "posts" then "userId", value-encoded like any query value. */
export function createPostRequest(userId: string, social: { posts: string; userId: string }): ServiceRequest {
  const json = JSON.stringify({ posts: social.posts, userId: social.userId });
  return {
    url: address('/Social/Create', [
      ['userId', userId],
      ['social', json],
    ]),
    body: '',
  };
}
