// The pages opened from the first screen, but for the few with heavy libraries of their own (the
// map, the charts, the zoomable viewer, the cropper): one bundle, loaded when the first of them
// opens. Separate bundles would share most of their code (the mood card, the user rows, the
// picture library), which the bundler then moves into a common bundle that loads with the first
// screen.
export { CommentPage } from '../screens/comment';
export { DiaryPage } from '../screens/diary';
export { FriendsPage } from '../screens/friends';
export { FriendsSearchPage } from '../screens/friendssearch';
export { LikesPage } from '../screens/likes';
export { ListPage } from '../screens/list';
export { ListDetPage } from '../screens/list_det';
export { LoginPage } from '../screens/login';
export { MessageNewPage } from '../screens/message_new';
export { MessagesUserPage } from '../screens/message_user';
export { MessagesPage } from '../screens/messages';
export { MoodsinglePage } from '../screens/mood_single';
export { MyProfilePage } from '../screens/myprofile';
export { ProfilePage } from '../screens/profile';
export { ProfileChangePage } from '../screens/profilechange';
export { ProfileChangePWPage } from '../screens/profilechangepw';
export { RegisterPage } from '../screens/register';
export { SearchPage } from '../screens/search';
export { FriendstreamPage } from '../screens/stream';
