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

  // Binding
  '/bind/transit': { page: () => import('@/pages/bind/BindTransitPage.vue') },
  '/bind/school': { page: () => import('@/pages/bind/BindSchoolPage.vue') },
  '/bind/write': { page: () => import('@/pages/bind/WriteDataPage.vue') },

  // Attendance

  // Payment
};
