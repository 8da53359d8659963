import { authFormHeaders, bearer, type JsonMap } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { AddCommentModal } from '../models/addCommentModal';
import { GetCommentModal } from '../models/getCommentModal';
import { LikeModal } from '../models/likeModal';
import { UnlikeModal } from '../models/unlikeModal';
import { PublicPostModel } from '../models/view_publicpost_model';
import { sendRequest } from '../platform/http';
import { prefs } from '../platform/prefs';

/** The two names of the add-bookmark request: the post detail sends the second. */
export type BookmarkEndpoint = 'bookmarkPost' | 'bookmarkPosty';

function object(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('reply is not a JSON object');
  return value as JsonMap;
}

/**
 * The post requests of the post detail, the feed's post card and the
 * comments: multipart forms of texts with the bearer token; the body is the
 * answer whatever the status (the server answers refusals in the same shape).
 */
export class PostApi {
  private async form(endpoint: string, fields: [string, string][]): Promise<JsonMap> {
    await prefs.load();
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    const reply = await sendRequest('POST', apiUrl(endpoint), authFormHeaders(), form);
    console.log(endpoint, reply.status);
    return object(reply.body);
  }

  async getPostDetails(postId: string): Promise<PublicPostModel> {
    return PublicPostModel.fromJson(await this.form('get_post_details', [['post_id', postId]]));
  }

  async likePost(postId: string): Promise<LikeModal> {
    return LikeModal.fromJson(await this.form('like_post', [['post_id', postId]]));
  }

  async unlikePost(postId: string): Promise<UnlikeModal> {
    return UnlikeModal.fromJson(await this.form('unlike_post', [['post_id', postId]]));
  }

  addBookmark(postId: string, endpoint: BookmarkEndpoint): Promise<JsonMap> {
    return this.form(endpoint, [['post_id', postId]]);
  }

  removeBookmark(postId: string): Promise<JsonMap> {
    return this.form('delete_bookmarkpost', [['post_id', postId]]);
  }

  /** Report or hide. The server takes the reporter from the token, whatever `blockedByUserId` says. */
  reportPost(postId: string, status: 'report' | 'hide', reportText: string, blockedByUserId?: string): Promise<JsonMap> {
    const fields: [string, string][] = [];
    if (blockedByUserId !== undefined) fields.push(['blockedByUserId', blockedByUserId]);
    fields.push(['blockedPostsId', postId], ['status', status], ['report_text', reportText]);
    return this.form('posts_report', fields);
  }

  /** Blocks (never unblocks) the user; the blocker is the token's user. */
  blockUser(userId: string, blockedByUserId?: string): Promise<JsonMap> {
    const fields: [string, string][] = [];
    if (blockedByUserId !== undefined) fields.push(['blockedByUserId', blockedByUserId]);
    fields.push(['blockedUserId', userId]);
    return this.form('profile_block', fields);
  }

  async commentsByPost(postId: string): Promise<GetCommentModal> {
    return GetCommentModal.fromJson(await this.form('comments_by_post', [['post_id', postId]]));
  }

  /** `clientId`: the app's id of the send, so that a retry is stored once. */
  async addComment(postId: string, text: string, clientId?: string): Promise<AddCommentModal> {
    const fields: [string, string][] = [
      ['post_id', postId],
      ['text', text],
    ];
    if (clientId) fields.push(['client_id', clientId]);
    return AddCommentModal.fromJson(await this.form('add_comment', fields));
  }

  /** The "detail" list of "api/notification_list"; undefined for a status other than 200. */
  async notificationList(): Promise<unknown> {
    await prefs.load();
    const reply = await sendRequest('POST', apiUrl('notification_list'), { Authorization: bearer() });
    if (reply.status !== 200) return undefined;
    return object(reply.body).detail;
  }
}
