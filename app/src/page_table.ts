// Every page of the app by name, loaded when it is first opened. Its arguments are typed beside the
// openers in route_utils.ts (`PageArgs`); the compiler keeps both lists the same.

import { lazy } from 'react';
import { lazyPage } from './framework/lazy_page';
import { type PageView, registerPages } from './framework/page_registry';
import type { PageName } from './route_utils';

/**
 * Each key is the name a page is opened by, and the selector picks the component out of the loaded
 * module, so the two may differ: PhotoPreview takes the export PhotoPreviewPage. The import()
 * paths are literals, which lets a bundler see at build time which module each entry needs; a path
 * put together from the key would hide that. Each import() sits inside a function, so building the
 * table does not itself run it. React's lazy expects a module with a default export, which is why
 * the last two entries wrap their named export as { default: ... }.
 */
export const pageTable: Readonly<Record<PageName, PageView>> = {
  BaseTabPage: lazyPage(
    () => import('./base_tab/base_tab_page'),
    (m) => m.BaseTabPage,
  ),
  LoginPage: lazyPage(
    () => import('./pages/login/login_page'),
    (m) => m.LoginPage,
  ),
  LoginCodePage: lazyPage(
    () => import('./pages/login/login_code/login_code_page'),
    (m) => m.LoginCodePage,
  ),
  BindPhonePage: lazyPage(
    () => import('./pages/login/bind_phone/bind_phone_page'),
    (m) => m.BindPhonePage,
  ),
  FindPasswordPage: lazyPage(
    () => import('./pages/login/find_password/find_password_page'),
    (m) => m.FindPasswordPage,
  ),
  ThirdBindManagerPage: lazyPage(
    () => import('./pages/login/third_bind_manager/third_bind_manager_page'),
    (m) => m.ThirdBindManagerPage,
  ),
  SetMenuPage: lazyPage(
    () => import('./pages/mine/set_menu/set_menu_page'),
    (m) => m.SetMenuPage,
  ),
  UniversalWebPage: lazyPage(
    () => import('./component/web_view/universal_web_page'),
    (m) => m.UniversalWebPage,
  ),
  PhotoPreview: lazyPage(
    () => import('./component/photo_preview/photo_preview'),
    (m) => m.PhotoPreviewPage,
  ),
  BigMapPage: lazyPage(
    () => import('./pages/home/big_map/big_map_page'),
    (m) => m.BigMapPage,
  ),
  OpenCityPage: lazyPage(
    () => import('./pages/home/open_city/open_city_page'),
    (m) => m.OpenCityPage,
  ),
  SearchPage: lazyPage(
    () => import('./pages/search/search/search_page'),
    (m) => m.SearchPage,
  ),
  SearchResultPage: lazyPage(
    () => import('./pages/search/search_result/search_result_page'),
    (m) => m.SearchResultPage,
  ),
  CreateThemeEasyPage: lazyPage(
    () => import('./pages/home/create_theme_easy/create_theme_easy_page'),
    (m) => m.CreateThemeEasyPage,
  ),
  OtherHomePage: lazyPage(
    () => import('./pages/mine/other_home/other_home_page'),
    (m) => m.OtherHomePage,
  ),
  CreateSpacePage: lazyPage(
    () => import('./pages/home/create_space/create_space_page'),
    (m) => m.CreateSpacePage,
  ),
  ChatPage: lazyPage(
    () => import('./pages/message/chat/chat_page'),
    (m) => m.ChatPage,
  ),
  ZanPage: lazyPage(
    () => import('./pages/message/zan/zan_page'),
    (m) => m.ZanPage,
  ),
  FollowPage: lazyPage(
    () => import('./pages/message/follow/follow_page'),
    (m) => m.FollowPage,
  ),
  CommentPage: lazyPage(
    () => import('./pages/message/comment/comment_page'),
    (m) => m.CommentPage,
  ),
  NoticePage: lazyPage(
    () => import('./pages/message/notice/notice_page'),
    (m) => m.NoticePage,
  ),
  AboutUsPage: lazyPage(
    () => import('./pages/mine/about_us/about_us_page'),
    (m) => m.AboutUsPage,
  ),
  ZanUserListPage: lazyPage(
    () => import('./pages/message/zan_user_list/zan_user_list_page'),
    (m) => m.ZanUserListPage,
  ),
  NearbyAddressPage: lazyPage(
    () => import('./pages/home/nearby_address/nearby_address_page'),
    (m) => m.NearbyAddressPage,
  ),
  EditProfilePage: lazyPage(
    () => import('./pages/mine/edit_profile/edit_profile_page'),
    (m) => m.EditProfilePage,
  ),
  EditNamePage: lazyPage(
    () => import('./pages/mine/edit_name/edit_name_page'),
    (m) => m.EditNamePage,
  ),
  ChangeAvatarPage: lazyPage(
    () => import('./pages/mine/change_avatar/change_avatar_page'),
    (m) => m.ChangeAvatarPage,
  ),
  CreatSpaceListPage: lazyPage(
    () => import('./pages/home/create_theme_easy/creat_space_list/creat_space_list_page'),
    (m) => m.CreatSpaceListPage,
  ),
  // These take their controller's registry tag, so they are loaded with their props kept.
  SpacePage: lazy(() => import('./pages/home/space/space_page').then((m) => ({ default: m.SpacePage }))),
  ThemePage: lazy(() => import('./pages/home/theme/theme_page').then((m) => ({ default: m.ThemePage }))),
};

/**
 * Registration is a call of its own, so importing this module for the table alone does not
 * register its pages. It has to run before a page of the table is looked up in the registry by
 * name. PageName comes in through an import type, which is erased when compiled, so that line adds
 * no run-time import of route_utils and cannot close an import cycle with it. A new page needs its
 * name and arguments in route_utils.ts and its entry in the table.
 */
export function installPages(): void {
  // The whole table is handed over at once, so a name added above is registered without another
  // line here.
  registerPages(pageTable);
}
