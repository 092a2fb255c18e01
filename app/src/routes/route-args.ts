// The route names of the app and the argument each route's page is opened with. Pages
// import these types; the table of pages (./index) is checked against them.
import type { AttendanceInfo, PaymentOrder, PaymentResult, Student } from '@/models';
import type { ResDataExtra } from '@/service/res-data';

/** The argument of the route "/html": a title and the rich text to show. */
export interface HtmlPageArgs {
  title: string;
  html: string;
}

/** The argument of the route "/attendance/month": a day of the month to open, the child. */
export interface AttendanceMonthPageArgs {
  /** Any day of the month to open first; only its year and month count. */
  date: Date;
  studentId: number;
}

/** Every route name with the type of its argument; `undefined` for a route without one. */
export interface RouteArgs {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/user/changePassword': undefined;
  '/user/info': undefined;
  '/user/delete': undefined;
  '/user/privacy': undefined;
  '/bind/school': undefined;
  '/bind/transit': undefined;
  '/bind/write': undefined;
  '/bind/invite': undefined;
  '/user/notices': undefined;
  '/bind/student/list': undefined;
  /** The very record of the children list, edited in place. */
  '/bind/student/info': Student;
  '/attendance/details': AttendanceInfo;
  '/attendance/month': AttendanceMonthPageArgs;
  '/html': HtmlPageArgs;
  '/brand': undefined;
  /** A brand id. */
  '/brand/details': number;
  /** A banner id. */
  '/banner/details': number;
  '/payment/list': undefined;
  '/payment/create': undefined;
  '/payment/success': PaymentOrder;
  /** The creation reply of the order that failed. */
  '/payment/error': ResDataExtra<PaymentResult, PaymentOrder>;
  /** An order id. */
  '/payment/details': number;
}

export type RouteName = keyof RouteArgs;

/** The routes opened without an argument. */
export type PlainRouteName = {
  [N in RouteName]: RouteArgs[N] extends undefined ? N : never;
}[RouteName];

/** A route name with its argument, as `pushNamed` takes them. */
export type RouteCall = {
  [N in RouteName]: RouteArgs[N] extends undefined ? [name: N] : [name: N, args: RouteArgs[N]];
}[RouteName];

/** What the stack is told about a route: its name and, for some, its argument. */
export interface RouteSettings {
  name: RouteName;
  arguments?: unknown;
}
