import { describe, expect, it } from 'vitest';
import { DecodeError, decodeReply, type JsonObject, type RecordClass } from './record';
import { LoginModal } from './loginModal';
import { SocialModel } from './social_model';
import { UserDataModel } from './userdata_model';
import { SearchUserModel } from './search_user_model';
import { BlockUserModel } from './block_user_model';
import { FollowersModal } from './followersModal';
import { FollwingModal } from './followingModal';
import { FollowModal } from './postFollowModal';
import { UnfollowModal } from './unFollowModal';
import { UsernameCheckModel } from './userNameCheckModel';
import { DeleteModel } from './delete_account_model';
import { GetSettingModel } from './getSettingModel';
import { AppDataModel } from './app_data_model';
import { ReelsDataModel, RescentReel, decodeOfflineReels, encodeOfflineReels } from './reels_data_model';
import { HomeReelsData } from './home_reel_model';
import { ReelsByUser } from './reelsByUser';
import { CommentsReelModel } from './commentsReelModel';
import { FollowerPostModal, Post as FeedPost } from './followerPostModal';
import { PublicPostModel } from './view_publicpost_model';
import { SearchPostModel } from './search_post_model';
import { LatestPostModel } from './latest_model';
import { GetCommentModal } from './getCommentModal';
import { GetStoryModal } from './getStoryModal';
import { LikeModal } from './likeModal';
import { AddCommentModal } from './addCommentModal';
import { AddPostModal } from './addPostModal';
import { ChatMessageModel } from './chatMessageModel';
import { ChatUsersModel } from './chatUsersModel';
import { CallListModel } from './call_list_model';
import { GetProduct } from './get_product_model';
import { AllProductModel, Products as SaleProducts } from './all_product_model';
import { AllCountryModel } from './all_country_model';
import { GetAllCountryForSearchModel } from './get_all_country_search_model';

// Replies as the server sends them, every key of the table filled, in table
// order: decoding and writing back must give the same text, so a misspelt or
// mistyped key in a table shows up here.

const signInUser = {
  id: '17',
  fullname: 'Layla Haddad',
  username: 'layla',
  email: 'layla@example.com',
  phone: '+971501234567',
  salt: 's4lt',
  password: 'hash',
  login_type: 'email',
  google_id: '',
  profile_pic: 'https://cdn.example/u/17.jpg',
  cover_pic: '',
  age: '29',
  gender: 'female',
  country: 'United Arab Emirates',
  state: 'Dubai',
  city: 'Dubai',
  bio: 'Coffee and film',
  device_token: '',
  create_date: '1718000000000',
};
/**
 * The key order here matters, since the round trip compares JSON text: `status` stands before
 * `user` and `user_token` comes last, just as `LoginModal` has to write them.
 */
const signIn = { response_code: '1', message: 'Login successfully', status: 'success', user: signInUser, user_token: 'tok-abc' };

/**
 * The social sample must go without `salt`. A sample key that the table lacks is dropped by
 * toJson, and a scalar key that the sample lacks is written as null, so a difference in either
 * direction changes the text and fails the round trip.
 */
const { salt: _salt, ...socialUser } = signInUser;
/**
 * Overriding `login_type` after the spread replaces the value but leaves the key in its original
 * place, so the written order still matches. The order of the outer keys also differs from the
 * e-mail sign-in: `status` follows `user` here.
 */
const social = { response_code: '1', message: 'Login', user: { ...socialUser, login_type: 'google' }, status: 'success', token: 'tok-g' };

const profile = {
  response_code: '1',
  message: 'User data',
  user: {
    id: 17,
    fullname: 'Layla Haddad',
    username: 'layla',
    email: 'layla@example.com',
    phone: '+971501234567',
    password: '',
    login_type: 'email',
    google_id: '',
    profile_pic: 'https://cdn.example/u/17.jpg',
    cover_pic: '',
    age: '29',
    gender: 'female',
    country: 'United Arab Emirates',
    state: 'Dubai',
    city: 'Dubai',
    bio: '',
    interests_id: ['2', '5'],
    id_proof: ['https://cdn.example/id/17-front.jpg'],
    approved: '1',
    device_token: '',
    create_date: '1718000000000',
  },
  user_post: '4',
  followers: '12',
  following: '3',
  status: 'success',
};

const reel = (id: number, blocked: string) => ({
  id,
  user_id: '17',
  post_pic: `https://cdn.example/r/${id}.mp4`,
  video_thumbnail: `https://cdn.example/r/${id}.jpg`,
  title: '',
  description: `Reel ${id}`,
  height: '1920',
  create_date: '1718000000000',
  is_likes: 'false',
  approved: '1',
  total_likes: 3,
  total_comments: 0,
  username: 'layla',
  expectation_ratio: '0.5625',
  profile_pic: '',
  country: 'AE',
  is_blocked: blocked,
});
const reelsPage = { status: 'success', response_code: '1', message: 'Reels', recent_reel: [reel(41, '0'), reel(40, '1')] };

const userReels = {
  status: 1,
  msg: 'Reels',
  reels: [
    {
      reel_id: '41',
      user_id: '17',
      title: '',
      description: 'Reel 41',
      video: 'https://cdn.example/r/41.mp4',
      video_thumbnail: 'https://cdn.example/r/41.jpg',
      create_date: '1718000000000',
      created_at: '2024-06-10 08:00:00',
      is_likes: 'true',
      approved: '0',
      total_likes: 1,
      total_comments: 2,
      profile_image: 'https://cdn.example/u/17.jpg',
      username: 'layla',
      country: 'AE',
      height: '1920',
      expectation_ratio: '0.5625',
      all_image: [],
    },
  ],
};

const ownProduct = {
  id: 8,
  user_id: 17,
  product_name: 'Desk lamp',
  status: '1',
  product_images: ['https://cdn.example/p/8.jpg'],
  product_price: 120,
  product_sale_price: 0,
  product_about: 'Brass, works',
  product_video: '',
  product_video_thumbnail: '',
  expectation_ratio: '',
  curency_symbol: 'AED',
  created_at: '2024-06-01 10:00:00',
  updated_at: '2024-06-01 10:00:00',
};
const saleProduct = {
  id: 9,
  user_id: 22,
  product_name: 'Road bike',
  product_images: ['https://cdn.example/p/9a.jpg', 'https://cdn.example/p/9b.jpg'],
  product_price: 900,
  product_sale_price: 750,
  product_about: 'Size M',
  product_video: 'https://cdn.example/p/9.mp4',
  product_video_thumbnail: 'https://cdn.example/p/9.jpg',
  expectation_ratio: '1.7778',
  country: 'Jordan',
  curency_symbol: 'JOD',
  created_at: '2024-06-02 09:00:00',
  updated_at: '2024-06-02 09:00:00',
  username: 'omar',
  profile_pic: '',
  is_online: '1',
  last_seen: '2024-06-10 12:00:00',
  is_blocked: '0',
  my_id: 17,
};

const conversations = {
  success: 'true',
  message: 'Chat list',
  chat_list: [
    {
      id: '5',
      my_id: '17',
      second_id: '22',
      last_message: 'See you',
      message: 'See you',
      url: '',
      type: 'text',
      user_id: '22',
      fullname: 'Omar Said',
      profile_pic: '',
      is_online: '0',
      last_seen: '2024-06-10 12:00:00',
      date: '1718020000000',
      time: '12:00',
      unread_message: '3',
    },
  ],
};
const messages = {
  success: 'true',
  message: 'Messages',
  chat: [
    {
      id: 301,
      from_user: '22',
      to_user: '17',
      message: 'See you',
      url: '',
      type: 'text',
      date: '1718020000000',
      time: '12:00',
      send_post: '',
      send_story: '',
      created_at: '2024-06-10 12:00:00',
      media: '',
      user_name: 'omar',
      user_pic: '',
      is_verify: '0',
      profile_pic: '',
      chat_time: '12:00',
    },
  ],
};
const calls = {
  response_code: '1',
  message: 'Calls',
  'messages list': [
    {
      id: '1',
      from_user: '22',
      to_user: '17',
      call_type: 'audio',
      my_id: '17',
      second_user_id: '22',
      message: '',
      is_comeing: '1',
      timestamp: '1718020000000',
      profile_pic: '',
      username: 'omar',
    },
  ],
  status: 'success',
};

const feedPage = {
  response_code: '1',
  message: 'Posts',
  post: [
    {
      post_id: '77',
      user_id: '22',
      text: 'Sunset',
      image: [],
      video: '',
      video_thumbnail: '',
      location: 'amman',
      height: 0,
      create_date: '1718000000000',
      from_user: 22,
      to_user: 17,
      all_image: ['https://cdn.example/f/77.jpg'],
      username: 'omar',
      profile_pic: '',
      total_likes: 5,
      total_comments: 1,
      is_likes: 'false',
      bookmark: 'false',
      comment: {
        comment_id: '9',
        post_id: '77',
        user_id: '17',
        text: 'Lovely',
        date: '1718000100000',
        fullname: 'Layla Haddad',
        username: 'layla',
        profile_pic: '',
      },
      posts_report: 'false',
      profile_block: 'false',
    },
  ],
  status: 'success',
};
const stories = {
  status: 'true',
  msg: 'Stories',
  post: [
    {
      story_id: '3',
      user_id: '22',
      url: 'https://cdn.example/s/3.jpg',
      type: 'image',
      create_date: '1718000000000',
      username: 'omar',
      profile_pic: '',
      story_image: [
        { url: 'https://cdn.example/s/3.jpg', type: 'image' },
        { url: 'https://cdn.example/s/4.mp4', type: 'video' },
      ],
    },
  ],
};

const settings = { response_code: '1', message: 'Settings', settings: { id: 1, notify_key: 'k', prv_pol_url: 'p', tnc_url: 't' }, status: 'success' };
const appData = {
  success: 'true',
  message: 'App data',
  data: { name: 'Ovirel', email: 'hello@example.com', text: '', color: '#123900', logo: '', agora_key: '', notify_key: 'k', prv_pol_url: '', tnc_url: '' },
};
const followers = {
  status: 1,
  msg: 'Followers',
  follower: [{ follow_id: '1', from_user: '22', to_user: '17', date: '1718000000000', status: '1', username: 'omar', profile_pic: '', follow_user_id: '22' }],
};

describe('real replies decode and write back unchanged', () => {
  // Reels replies are left out of this table, because their records are written in an order of
  // their own and the text would not match.
  it.each<[string, RecordClass, JsonObject]>([
    ['e-mail sign-in', LoginModal, signIn],
    ['social sign-in', SocialModel, social],
    ['profile', UserDataModel, profile],
    ['followers', FollowersModal, followers],
    ['following', FollwingModal, followers],
    ['own products', GetProduct, { success: true, products: [ownProduct] }],
    ['products on sale', AllProductModel, { success: true, products: [{ ...saleProduct }] }],
    ['country list', AllCountryModel, { response_code: '1', message: '', all_country: ['Jordan', 'Oman'], status: 'success' }],
    ['conversations', ChatUsersModel, conversations],
    ['messages', ChatMessageModel, messages],
    ['calls', CallListModel, calls],
    ['feed page', FollowerPostModal, feedPage],
    ['stories', GetStoryModal, stories],
    ['settings', GetSettingModel, settings],
    ['app data', AppDataModel, appData],
  ])('%s', (_label, cls, reply) => {
    // Going through text instead of calling fromJson also exercises the JSON parsing step, as for
    // a real reply body.
    const rec = decodeReply(JSON.stringify(reply), cls);
    // Comparing strings makes key order count, which an object comparison would ignore. It also
    // tells 1 from "1", and a key written as null from a key left out.
    expect(JSON.stringify(rec.toJson())).toBe(JSON.stringify(reply));
  });

  it('a sign-in reply gives the values the app copies into the current user', () => {
    const login = LoginModal.fromJson(signIn);
    expect(login.userToken).toBe('tok-abc');
    expect(login.user).toMatchObject({ id: '17', fullname: 'Layla Haddad', profilePic: 'https://cdn.example/u/17.jpg', gender: 'female' });
  });

  it('the stored sign-in reply, less password and salt, decodes again', () => {
    // Text fields are optional when decoding, so removing these two keys leaves them undefined
    // instead of raising an error. That is what allows a stored copy without them to be read by
    // the same class.
    const { password: _p, salt: _s, ...kept } = signInUser;
    const stored = JSON.stringify({ ...signIn, user: kept });
    const login = decodeReply(stored, LoginModal);
    expect(login.user!.password).toBeUndefined();
    expect(login.user!.username).toBe('layla');
  });

  it("a reels page keeps every reel, blocked ones included, in the server's order", () => {
    const page = ReelsDataModel.fromJson(reelsPage);
    expect(page.recentReel!.map((r) => [r.id, r.isBlocked, r.postPic])).toEqual([
      [41, '0', 'https://cdn.example/r/41.mp4'],
      [40, '1', 'https://cdn.example/r/40.mp4'],
    ]);
  });

  it("a conversation carries the other user's full name in `username`", () => {
    const row = ChatUsersModel.fromJson(conversations).chatList![0];
    expect([row.username, row.userId, row.unreadMessage]).toEqual(['Omar Said', '22', '3']);
  });

  it('the reels of a user and of the home page both give `profilePic`', () => {
    // The two classes reach `profilePic` differently: the user reel renames the field of
    // `profile_image`, while the home reel's name follows from its key `profile_pic`.
    expect(ReelsByUser.fromJson(userReels).reels![0].profilePic).toBe('https://cdn.example/u/17.jpg');
    expect(RescentReel.fromJson({ ...reel(1, '0'), profile_pic: 'p.jpg' }).profilePic).toBe('p.jpg');
  });
});

describe('records written in their own key order', () => {
  it('a user reel writes "expectation_ratio" after the counts and "height" last', () => {
    const written = ReelsByUser.fromJson(userReels).reels![0].toJson();
    expect(Object.keys(written)).toEqual([
      'reel_id',
      'user_id',
      'title',
      'description',
      'video',
      'video_thumbnail',
      'create_date',
      'created_at',
      'is_likes',
      'approved',
      'total_likes',
      'total_comments',
      'expectation_ratio',
      'profile_image',
      'username',
      'country',
      'all_image',
      'height',
    ]);
  });

  it('a product on sale writes "expectation_ratio" before "country", whatever the field order', () => {
    const product = SaleProducts.fromJson(saleProduct);
    const keys = Object.keys(product.toJson());
    expect(keys.indexOf('expectation_ratio')).toBe(keys.indexOf('country') - 1);
    // The order of fields on the object is separate from the order of written keys. The
    // constructor assigns every field in declared order, and decoding then only overwrites
    // properties that already exist, so the declared order survives.
    expect(Object.keys(product).indexOf('country')).toBeLessThan(Object.keys(product).indexOf('expectationRatio'));
  });
});

describe('the offline copy of the home reels', () => {
  // This runs while the tests are being collected, so a page that does not decode breaks the whole
  // group before any test starts. The tests below only read these records.
  const reels = ReelsDataModel.fromJson(reelsPage).recentReel!;

  it('reads back two reels equal field by field to those written', () => {
    const back = decodeOfflineReels(encodeOfflineReels(reels));
    expect(back).toHaveLength(2);
    back.forEach((r, i) => {
      expect(r).toBeInstanceOf(RescentReel);
      // Spreading compares the plain fields, with the class already checked on the line above. The
      // strict comparison also tells a field set to undefined from a missing one.
      expect({ ...r }).toStrictEqual({ ...reels[i] });
    });
  });

  it('stores seventeen keys per reel in the written order, numbers as numbers, unset as null', () => {
    const changed = RescentReel.fromJson(reel(5, '0'));
    changed.totalLikes = 4;
    changed.isLikes = 'true';
    changed.country = undefined;
    const [stored] = JSON.parse(encodeOfflineReels([changed])) as JsonObject[];
    expect(Object.keys(stored)).toEqual([
      'id',
      'user_id',
      'post_pic',
      'video_thumbnail',
      'title',
      'description',
      'height',
      'create_date',
      'is_likes',
      'approved',
      'total_likes',
      'total_comments',
      'username',
      'profile_pic',
      'is_blocked',
      'country',
      'expectation_ratio',
    ]);
    expect(stored).toMatchObject({ id: 5, total_likes: 4, total_comments: 0, is_likes: 'true', height: '1920', country: null });
  });

  // One bad element rejects the whole copy: in the third case the first reel is valid, yet nothing
  // is returned. Paths start with the element index because the array itself has no key, and
  // "reply" stands for the empty path of the outermost value.
  it.each([
    ['not JSON', '[{"id": 1', 'reply: not JSON'],
    ['not an array', '{"id": 1}', 'reply: expected list of objects'],
    ['a reel of the wrong kind', '[{"id": 1}, {"id": "2"}]', '[1].id: expected whole number, got text'],
    ['an element that is no object', '[null]', '[0]: expected object, got null'],
  ])('that is %s gives no list at all', (_label, stored, message) => {
    expect(() => decodeOfflineReels(stored)).toThrow(message);
  });

  it('of an empty list is an empty list', () => {
    expect(encodeOfflineReels([])).toBe('[]');
    expect(decodeOfflineReels('[]')).toEqual([]);
  });
});

describe('replies that must not decode', () => {
  it.each<[string, RecordClass, unknown, string]>([
    ['an account deletion whose response_code is the number 1', DeleteModel, { response_code: 1 }, 'response_code: expected text'],
    ['a follow whose response_code is the text "1"', FollowModal, { response_code: '1' }, 'response_code: expected whole number'],
    ['an unfollow whose response_code is the text "1"', UnfollowModal, { response_code: '1' }, 'response_code: expected whole number'],
    ['a new comment whose response_code is the text "1"', AddCommentModal, { response_code: '1' }, 'response_code: expected whole number'],
    ['a new story whose response_code is the text "1"', AddPostModal, { response_code: '1' }, 'response_code: expected whole number'],
    ['a like whose status is a truth value', LikeModal, { status: true }, 'status: expected text'],
    [
      'a profile whose user lacks id_proof',
      UserDataModel,
      { user: { ...profile.user, id_proof: undefined } },
      'user.id_proof: expected list of texts, got nothing',
    ],
    [
      'a profile whose user lacks interests_id',
      UserDataModel,
      { user: { ...profile.user, interests_id: null } },
      'user.interests_id: expected list of texts, got null',
    ],
    ['a profile whose user id is text', UserDataModel, { user: { ...profile.user, id: '17' } }, 'user.id: expected whole number'],
    ['a sign-in whose user id is a number', LoginModal, { user: { id: 17 } }, 'user.id: expected text'],
    ['a user search whose users is an object', SearchUserModel, { users: {} }, 'users: expected list of objects, got object'],
    ['a follower list whose status has a fraction', FollowersModal, { status: 1.5 }, 'status: expected whole number, got number with a fraction'],
    ['a username check whose message is a number', UsernameCheckModel, { message: 0 }, 'message: expected text'],
    ['a settings reply whose settings id is the text "1"', GetSettingModel, { settings: { id: '1' } }, 'settings.id: expected whole number, got text'],
    [
      'a reels page with a reel whose height is a number',
      ReelsDataModel,
      { recent_reel: [reel(1, '0'), { ...reel(2, '0'), height: 1920 }] },
      'recent_reel[1].height: expected text',
    ],
    [
      'a reels page with a reel whose expectation_ratio is a number',
      ReelsDataModel,
      { recent_reel: [{ ...reel(1, '0'), expectation_ratio: 0.5 }] },
      'recent_reel[0].expectation_ratio: expected text',
    ],
    ['a reels page with a reel whose id is text', ReelsDataModel, { recent_reel: [{ ...reel(1, '0'), id: '1' }] }, 'recent_reel[0].id: expected whole number'],
    [
      'a reels page with a reel whose is_blocked is a number',
      ReelsDataModel,
      { recent_reel: [{ ...reel(1, '0'), is_blocked: 0 }] },
      'recent_reel[0].is_blocked: expected text',
    ],
    ['a JSON reels page with a count as text', HomeReelsData, { recent_reel: [{ total_likes: '3' }] }, 'recent_reel[0].total_likes: expected whole number'],
    [
      'a user-reels reply with a reel that lacks all_image',
      ReelsByUser,
      { reels: [userReels.reels[0], { reel_id: '2' }] },
      'reels[1].all_image: expected list of texts, got nothing',
    ],
    [
      'a reel comment list whose comment id is text',
      CommentsReelModel,
      { comments: [{ reel_comment_id: '1' }] },
      'comments[0].reel_comment_id: expected whole number',
    ],
    ['a feed post whose post_id is a number', FollowerPostModal, { post: [{ ...feedPage.post[0], post_id: 77 }] }, 'post[0].post_id: expected text'],
    ['a feed post without all_image', FollowerPostModal, { post: [{ ...feedPage.post[0], all_image: null }] }, 'post[0].all_image: expected list of texts'],
    ['a feed post without image', FollowerPostModal, { post: [{ ...feedPage.post[0], image: undefined }] }, 'post[0].image: expected list of texts'],
    ['a feed post whose comment is text', FollowerPostModal, { post: [{ ...feedPage.post[0], comment: 'hi' }] }, 'post[0].comment: expected object'],
    ['a post detail whose post lacks all_image', PublicPostModel, { post: { post_id: '1' } }, 'post.all_image: expected list of texts'],
    [
      'a searched post whose post_id is text',
      SearchPostModel,
      { post: [{ post_id: '1', image: [], all_image: [] }] },
      'post[0].post_id: expected whole number',
    ],
    ['a searched post whose image holds a number', SearchPostModel, { post: [{ image: [1], all_image: [] }] }, 'post[0].image[0]: expected text'],
    ['a latest post without image', LatestPostModel, { rescent_post: [{ all_image: [] }] }, 'rescent_post[0].image: expected list of texts'],
    [
      'a latest post whose user_id is text',
      LatestPostModel,
      { rescent_post: [{ user_id: '3', image: [], all_image: [] }] },
      'rescent_post[0].user_id: expected whole number',
    ],
    ['a post comment list whose status is text', GetCommentModal, { status: '1' }, 'status: expected whole number'],
    ['a story list whose items are texts', GetStoryModal, { post: [{ story_image: ['a.jpg'] }] }, 'post[0].story_image[0]: expected object, got text'],
    [
      'a message whose id is a quoted number',
      ChatMessageModel,
      { chat: [messages.chat[0], { ...messages.chat[0], id: '302' }] },
      'chat[1].id: expected whole number, got text',
    ],
    ['a conversation whose id is a number', ChatUsersModel, { chat_list: [{ id: 5 }] }, 'chat_list[0].id: expected text, got whole number'],
    [
      'a product whose price is a quoted number',
      AllProductModel,
      { products: [{ ...saleProduct, product_price: '900' }] },
      'products[0].product_price: expected whole number',
    ],
    [
      'an own product whose pictures hold a number',
      GetProduct,
      { products: [{ ...ownProduct, product_images: ['a.jpg', 3] }] },
      'products[0].product_images[1]: expected text',
    ],
    [
      'an own product without pictures',
      GetProduct,
      { products: [{ ...ownProduct, product_images: undefined }] },
      'products[0].product_images: expected list of texts',
    ],
    [
      'a product on sale without pictures',
      AllProductModel,
      { products: [{ ...saleProduct, product_images: null }] },
      'products[0].product_images: expected list of texts',
    ],
    ['a product list whose success is text', AllProductModel, { success: 'true' }, 'success: expected truth value, got text'],
    ['a country list without all_country', AllCountryModel, {}, 'all_country: expected list of texts, got nothing'],
    ['a user-country list whose all_country holds a number', GetAllCountryForSearchModel, { all_country: ['Oman', 1] }, 'all_country[1]: expected text'],
  ])('%s', (_label, cls, reply, message) => {
    let error: unknown;
    try {
      cls.fromJson(reply);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as Error).message).toContain(message);
  });
});

describe('replies that decode with something unset', () => {
  it('a profile whose user is null', () => {
    // A null record is unset before its own table is consulted, so the lists required inside a
    // user are not asked for.
    expect(UserDataModel.fromJson({ ...profile, user: null }).user).toBeUndefined();
  });

  // An empty list and an absent one stay distinct: [] decodes to a new empty array, and only
  // absent or null gives undefined.
  it.each([
    [[], []],
    [undefined, undefined],
  ])('a user search whose users is %j gives %j', (users, expected) => {
    expect(SearchUserModel.fromJson({ users }).users).toEqual(expected);
  });

  it('a sign-in without user and token writes no user and a null token', () => {
    const written = LoginModal.fromJson({ response_code: '1' }).toJson();
    // Unset kinds are written differently: a nested record loses its key altogether, while an
    // unset text keeps its key with the value null.
    expect(written).not.toHaveProperty('user');
    expect(written).toHaveProperty('user_token', null);
  });

  it('a settings reply without settings, or with null', () => {
    expect(GetSettingModel.fromJson({ response_code: '1' }).settings).toBeUndefined();
    expect(GetSettingModel.fromJson({ settings: null }).settings).toBeUndefined();
  });

  it('an app-data reply whose data is null', () => {
    expect(AppDataModel.fromJson({ success: 'true', data: null }).data).toBeUndefined();
  });

  it('a blocked-users list whose element has "email" without the blank', () => {
    // The table's key ends in a blank, so "email" is an unknown key and is ignored without an
    // error. The rest of the element still decodes, as `userId` shows.
    expect(BlockUserModel.fromJson({ Users: [{ email: 'a@b.c', user_id: '4' }] }).users![0]).toMatchObject({ email: undefined, userId: '4' });
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', [], []],
  ])('a reels page whose recent_reel is %s', (_label, list, expected) => {
    expect(ReelsDataModel.fromJson({ recent_reel: list }).recentReel).toEqual(expected);
  });

  it('a user reel with an empty all_image', () => {
    // The list must be present but may be empty, and every scalar of the reel may be missing.
    expect(ReelsByUser.fromJson({ reels: [{ all_image: [] }] }).reels![0].allImage).toEqual([]);
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', [], []],
  ])('a feed page whose post is %s', (_label, post, expected) => {
    expect(FollowerPostModal.fromJson({ post }).post).toEqual(expected);
  });

  it('a feed post writes no showHeart, and comment only when it had one', () => {
    const post = FeedPost.fromJson({ ...feedPage.post[0], comment: undefined });
    // `showHeart` has no JSON key, so toJson cannot write it even when it is true.
    post.showHeart = true;
    expect(post.toJson()).not.toHaveProperty('showHeart');
    expect(post.toJson()).not.toHaveProperty('comment');
    expect(FeedPost.fromJson(feedPage.post[0]).toJson()).toHaveProperty('comment');
  });

  it('a post detail whose comment is null', () => {
    const detail = PublicPostModel.fromJson({ post: { all_image: [] }, comment: null });
    expect(detail.comment).toBeUndefined();
    // The false comes from the field's initial value, set by the constructor; decoding skips
    // fields without a key and leaves it alone.
    expect(detail.post!.showHeart).toBe(false);
  });

  it('a conversation that carries "username" instead of "fullname"', () => {
    // The field is filled from `fullname` alone, so a `username` key in the row is ignored and
    // does not act as a fallback.
    expect(ChatUsersModel.fromJson({ chat_list: [{ username: 'omar' }] }).chatList![0].username).toBeUndefined();
  });

  it('a call list under "messages_list"', () => {
    expect(CallListModel.fromJson({ messages_list: [] }).messagesList).toBeUndefined();
  });

  it('a product on sale whose pictures hold a number, until that picture is read', () => {
    // This class keeps the reply's own array and puts a guard around it when an element is not
    // text, so decoding succeeds. The own-product class checks every picture at once and rejects
    // the same list.
    const product = AllProductModel.fromJson({ products: [{ ...saleProduct, product_images: ['a.jpg', 3] }] }).products![0];
    expect(product.productImages![0]).toBe('a.jpg');
    // The read itself throws, so it has to happen inside the function given to expect. The error
    // still names the full path, which the guard remembers from decoding.
    expect(() => product.productImages![1]).toThrow('products[0].product_images[1]: expected text, got whole number');
  });

  it('a product whose sale price is 0 keeps 0', () => {
    expect(SaleProducts.fromJson({ ...saleProduct, product_sale_price: 0 }).productSalePrice).toBe(0);
  });

  it('a user-country list without all_country has no such key when written; a country list always has it', () => {
    const search = GetAllCountryForSearchModel.fromJson({ response_code: '1' });
    expect(search.allCountry).toBeUndefined();
    expect(search.toJson()).not.toHaveProperty('all_country');
    // The record is built with its constructor because fromJson refuses a reply without
    // `all_country`. An unset required list is written as null, whereas an unset optional list
    // loses its key.
    expect(new AllCountryModel().toJson()).toHaveProperty('all_country', null);
  });
});
