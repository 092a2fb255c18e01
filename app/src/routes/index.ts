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
  '/brand': { page: () => import('@/pages/brand/BrandList.vue') },
  '/brand/details': { page: () => import('@/pages/brand/BrandDetailsPage.vue') },
  '/banner/details': { page: () => import('@/pages/common/BannerDetailsPage.vue') },
  '/html': { page: () => import('@/pages/common/HtmlPage.vue') },

  // Accounts

  // Binding

  // Attendance

  // Payment
};
