// The route table: the page of every route name. It belongs to start-up, which hands it to
// the stack (`setRouteTable`), so that navigation imports no page and no page depends on
// the table that loads it.
import type { Component } from 'vue';
import Layout from '@/pages/Layout.vue';
import type { RouteArgs, RouteName, RouteSettings } from '@/routes/route-args';
import type { PageRoute, RouteTable } from '@/routes/route-stack';

/**
 * A page component that can be opened with the argument `A`: a page of a route with an
 * argument declares the prop `arguments` of that type, a page of a route without one none.
 */
type PageFor<A> = Component &
  (new (...args: never[]) => {
    $props: A extends undefined ? { arguments?: never } : { arguments?: A };
  });

export interface RouteEntry<A = unknown> {
  /** Loads the page component; every page is its own chunk. */
  page: () => Promise<{ default: PageFor<A> }>;
}

type RouteEntries = { [N in RouteName]: RouteEntry<RouteArgs[N]> };

export const routes: RouteEntries = {
  // Main layout: part of the entry, drawn in the stack's first frame
  '/': { page: async () => ({ default: Layout }) },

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
  '/user/delete': { page: () => import('@/pages/user/DeleteAccountPage.vue') },
  '/user/privacy': { page: () => import('@/pages/user/PrivacyPage.vue') },
  '/bind/student/list': { page: () => import('@/pages/user/StudentListPage.vue') },
  '/bind/student/info': { page: () => import('@/pages/user/student/StudentInfoPage.vue') },

  // Binding
  '/bind/transit': { page: () => import('@/pages/bind/BindTransitPage.vue') },
  '/bind/school': { page: () => import('@/pages/bind/BindSchoolPage.vue') },
  '/bind/write': { page: () => import('@/pages/bind/WriteDataPage.vue') },
  '/bind/invite': { page: () => import('@/pages/bind/JoinFamilyPage.vue') },
  '/user/notices': { page: () => import('@/pages/user/NoticeListPage.vue') },

  // Attendance
  '/attendance/details': {
    page: () => import('@/pages/attendance/details/AttendanceDetailsPage.vue'),
  },
  '/attendance/month': { page: () => import('@/pages/attendance/month/AttendanceMonthPage.vue') },

  // Payment
  '/payment/create': { page: () => import('@/pages/payment/PaymentCreate.vue') },
  '/payment/success': { page: () => import('@/pages/payment/PaymentSuccess.vue') },
  '/payment/error': { page: () => import('@/pages/payment/PaymentError.vue') },
  '/payment/details': { page: () => import('@/pages/payment/PaymentDetails.vue') },
  '/payment/list': { page: () => import('@/pages/payment/PaymentList.vue') },
};

/** Builds the page for a route name; undefined for a name not in the table. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | undefined {
  const entry: RouteEntry | undefined = Object.hasOwn(routes, settings.name)
    ? routes[settings.name]
    : undefined;
  if (!entry) return undefined;
  const props = settings.arguments === undefined ? {} : { arguments: settings.arguments };
  return { settings, page: entry.page, props };
}

/** What start-up hands to the stack. */
export const routeTable: RouteTable = {
  generate: onGenerateRoute,
  scanner: () => import('@/pages/scan/ScanBarcodePage.vue'),
  root: Layout,
};
