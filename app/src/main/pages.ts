// The pages other than the stream's (./streampages) and the few with heavy libraries of their
// own (the map, the charts, the zoomable viewer, the cropper): one bundle, loaded when the first
// of them opens. Separate bundles would share much of their code (user rows, forms, list states),
// which the bundler then moves into a common bundle that loads with the first screen.
export { DiaryPage } from '../screens/diary';
export { FriendsPage } from '../screens/friends';
export { FriendsSearchPage } from '../screens/friendssearch';
export { ListPage } from '../screens/list';
export { ListDetPage } from '../screens/list_det';
export { MessageNewPage } from '../screens/message_new';
export { MessagesUserPage, prepareMessagesUserPage } from '../screens/message_user';
export { MessagesPage } from '../screens/messages';
export { MyProfilePage } from '../screens/myprofile';
export { ProfilePage } from '../screens/profile';
export { ProfileChangePage } from '../screens/profilechange';
export { ProfileChangePWPage } from '../screens/profilechangepw';
export { RegisterPage } from '../screens/register';
export { SearchPage } from '../screens/search';
