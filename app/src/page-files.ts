// The loader of every page file, kept out of the first load (see pages.ts).
import type { Component } from 'vue'

export const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
