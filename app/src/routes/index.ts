import type { Component } from 'vue';
import NotFoundPage from './NotFoundPage.vue';

export interface RouteEntry {
  /** Loads the page component; every page is its own chunk. */
  page: () => Promise<{ default: Component }>;
}

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A page ready to be put on the stack. */
export interface PageRoute {
  /** The settings of a route found in the table; absent for the not-found page. */
  settings?: RouteSettings;
  page: () => Promise<{ default: Component }>;
  /** The page's props: `arguments` (the very object pushed) when the settings carry one. */
  props: Record<string, unknown>;
}

export const routes: Record<string, RouteEntry> = {
  // Main layout
  '/': { page: () => import('@/pages/Layout.vue') },

  // Home and content
  '/brand': { page: () => import('@/pages/brand/BrandList.vue') },
  '/brand/details': { page: () => import('@/pages/brand/BrandDetailsPage.vue') },
  '/banner/details': { page: () => import('@/pages/common/BannerDetailsPage.vue') },
  '/html': { page: () => import('@/pages/common/HtmlPage.vue') },

  // Accounts
  '/login': { page: () => import('@/pages/user/LoginPage.vue') },
  '/register': { page: () => import('@/pages/user/RegisterPage.vue') },
  '/user/changePassword': { page: () => import('@/pages/user/ChangePasswordPage.vue') },
  '/user/info': { page: () => import('@/pages/user/UserInfoPage.vue') },
  '/user/privacy': { page: () => import('@/pages/user/PrivacyPage.vue') },
  '/bind/student/list': { page: () => import('@/pages/user/StudentListPage.vue') },
  '/bind/student/info': { page: () => import('@/pages/user/student/StudentInfoPage.vue') },

  // Binding
  '/bind/transit': { page: () => import('@/pages/bind/BindTransitPage.vue') },
  '/bind/school': { page: () => import('@/pages/bind/BindSchoolPage.vue') },
  '/bind/write': { page: () => import('@/pages/bind/WriteDataPage.vue') },

  // Attendance

  // Payment
};

/** Part of the main chunk, so that it shows even when a page's chunk cannot be loaded. */
const notFound: RouteEntry = { page: async () => ({ default: NotFoundPage }) };

/** Builds the page for a route name; a name not in the table gets the not-found page. */
export function onGenerateRoute(settings: RouteSettings): PageRoute {
  const entry = Object.hasOwn(routes, settings.name) ? routes[settings.name] : undefined;
  if (!entry) return { page: notFound.page, props: {} };
  const props = settings.arguments === undefined ? {} : { arguments: settings.arguments };
  return { settings, page: entry.page, props };
}

/** Pages lay out text with the system's text scale, but never larger than this. */
export const MAX_TEXT_SCALE = 1.3;

/** The text scale a page is built with. */
export function pageTextScale(systemScale: number): number {
  return Math.min(systemScale, MAX_TEXT_SCALE);
}
