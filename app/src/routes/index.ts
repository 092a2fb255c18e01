import type { Component } from 'vue';

export interface RouteEntry {
  /** Loads the page component; every page is its own chunk. */
  page: () => Promise<{ default: Component }>;
}

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export const routes: Record<string, RouteEntry> = {
  // Main layout
  '/': { page: () => import('@/pages/Layout.vue') },

  // Home and content

  // Accounts
  '/login': { page: () => import('@/pages/user/LoginPage.vue') },
  '/register': { page: () => import('@/pages/user/RegisterPage.vue') },
  '/user/changePassword': { page: () => import('@/pages/user/ChangePasswordPage.vue') },
  '/user/info': { page: () => import('@/pages/user/UserInfoPage.vue') },
  '/user/privacy': { page: () => import('@/pages/user/PrivacyPage.vue') },
  '/bind/student/list': { page: () => import('@/pages/user/StudentListPage.vue') },
  '/bind/student/info': { page: () => import('@/pages/user/student/StudentInfoPage.vue') },

  // Binding

  // Attendance

  // Payment
};
