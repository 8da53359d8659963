import { lazyPage } from './lazy_page';

// Screens that other screens open. Importing them from here (not from their own
// modules) keeps each one, and all it pulls in, out of the start bundle: its code
// loads on the first tap that opens it.
export const PublicProfile = lazyPage(() => import('../layouts/user/publicProfile'), 'PublicProfile');
export const Chat = lazyPage(() => import('../layouts/chat/chat'), 'Chat');
export const ProductDetailScreen = lazyPage(() => import('../layouts/product/product_detail_screen'), 'ProductDetailScreen');
export const EditProfileScreen = lazyPage(() => import('../layouts/product/edit_product_screen'), 'EditProfileScreen');
export const FollowersScreen = lazyPage(() => import('../layouts/user/myFollowers'), 'FollowersScreen');
export const FollowingScreen = lazyPage(() => import('../layouts/user/myFollowing'), 'FollowingScreen');
export const Profile = lazyPage(() => import('../layouts/user/profile'), 'Profile');
export const CommentsScreen = lazyPage(() => import('../layouts/post/comments'), 'CommentsScreen');
export const ViewPublicPost = lazyPage(() => import('../layouts/post/viewPublicPost'), 'ViewPublicPost');
