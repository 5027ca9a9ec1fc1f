// The records the service's replies carry. Nothing is checked on receipt but
// the shape of the pages (see send.ts).

export interface LoginReply {
  Status?: string;
  Message?: string;
  UserId?: number | string;
  ProfileImage?: string;
}

export interface PostRecord {
  Id: number | string;
  Posts: string;
  PostsBy: string;
  UserImage?: string | null;
  /** Comma-separated on the wire; a list once received. */
  Images?: string | string[] | null;
  TotalLikes: number | string;
  TotalComments: number | string;
  CanLike?: boolean | null;
}

export interface CommentRecord {
  UserImage?: string | null;
  commentOwner: string;
  comment: string;
}

/** The feed's paging record, in the field order of its form body. */
export interface FeedPaging {
  pageIndex: number;
  pagesize: number;
}

/** The sign-in record, in the field order of its form body. */
export interface SignInFields {
  Email: string;
  Password: string;
}

/**
 * "Images" split at every comma: nothing trimmed, empty pieces kept.
 * JSON null, an absent member and anything that is not a string stay as they are.
 */
export function splitImages<T extends { Images?: unknown }>(post: T): T {
  if (typeof post.Images === 'string') post.Images = post.Images.split(',');
  return post;
}
