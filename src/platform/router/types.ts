import type { Component } from 'vue'
import type { PageInfo } from '@/core/pages'

export type PageLoader = () => Promise<{ default: Component }>

/** A row of the page table with the component that draws the page. */
export interface PageDef extends PageInfo {
  load: PageLoader
}
