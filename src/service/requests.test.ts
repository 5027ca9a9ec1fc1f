import { describe, expect, it } from 'vitest';

import {
  addCommentRequest,
  commentPageRequest,
  CONTENT_TYPE,
  createPostRequest,
  feedPageRequest,
  likeRequest,
  ServiceRequest,
  signInRequest,
} from './requests';

// Paths only: the client puts the service's address in front.
describe('the six requests', () => {
  it.each<[string, ServiceRequest, string, string]>([
    [
      'sign-in',
      signInRequest({ Email: 'demo@corvana.example', Password: 'a&b=c d' }),
      '/Login/MobileLogin',
      'Email=demo%40corvana.example&Password=a%26b%3Dc%20d',
    ],
    ['sign-in with empty fields', signInRequest({ Email: '', Password: '' }), '/Login/MobileLogin', 'Email=&Password='],
    [
      'feed page 1',
      feedPageRequest('7', { pageIndex: 1, pagesize: 5 }),
      '/Social/InfiniteScroll?userId=7',
      'pageIndex=1&pagesize=5',
    ],
    [
      'feed page 3',
      feedPageRequest('7', { pageIndex: 3, pagesize: 5 }),
      '/Social/InfiniteScroll?userId=7',
      'pageIndex=3&pagesize=5',
    ],
    [
      'feed without a user id',
      feedPageRequest('', { pageIndex: 1, pagesize: 5 }),
      '/Social/InfiniteScroll?userId=',
      'pageIndex=1&pagesize=5',
    ],
    ['like', likeRequest('7', 42), '/Social/Like?userId=7&id=42', ''],
    ['like with a text id', likeRequest('7', 'a b'), '/Social/Like?userId=7&id=a%20b', ''],
    [
      'comment page 2',
      commentPageRequest('7', 42, 5, 2),
      '/Social/GetComments?userId=7&id=42&pagesize=5&pageindex=2',
      '',
    ],
    [
      'add comment',
      addCommentRequest(42, '7', 'a&b=c#d+e%f'),
      '/Social/Comment?id=42&userId=7&comment=a%26b%3Dc%23d%2Be%25f',
      '',
    ],
    ['add an empty comment', addCommentRequest('42', '7', ''), '/Social/Comment?id=42&userId=7&comment=', ''],
    [
      'add a comment in French',
      addCommentRequest(1, '7', 'café'),
      '/Social/Comment?id=1&userId=7&comment=caf%C3%A9',
      '',
    ],
    [
      'create post',
      createPostRequest('7', { posts: 'abc', userId: '7' }),
      '/Social/Create?userId=7&social=%7B%22posts%22%3A%22abc%22%2C%22userId%22%3A%227%22%7D',
      '',
    ],
    [
      'create post from a record in the other order',
      createPostRequest('7', { userId: '7', posts: 'abc' } as { posts: string; userId: string }),
      '/Social/Create?userId=7&social=%7B%22posts%22%3A%22abc%22%2C%22userId%22%3A%227%22%7D',
      '',
    ],
    [
      'create post with quotes, a backslash and a line feed',
      createPostRequest('7', { posts: 'say "hi"\\\n', userId: '7' }),
      '/Social/Create?userId=7&social=' + encodeURIComponent('{"posts":"say \\"hi\\"\\\\\\n","userId":"7"}'),
      '',
    ],
  ])('%s', (_case, request, url, body) => {
    expect(request).toEqual({ url, body });
  });

  it('send the one content type', () => {
    expect(CONTENT_TYPE).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});
