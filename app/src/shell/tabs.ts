// The tab bar: four tabs with the raised middle button between the second and third.

export const TAB_BAR_HEIGHT = 70
export const MID_BUTTON = { width: 85, height: 65, icon: 65 }
export const TAB_COLOR = '#666666'
export const TAB_SELECTED_COLOR = 'var(--qv-brand)'

// The icons are SVG markup drawn in the page: each SVG picture given to an <img> is a document
// of its own to load and parse, which on a slow phone held the first screen back.
import home from './icons/home.svg?raw'
import homeOn from './icons/home-on.svg?raw'
import task from './icons/task.svg?raw'
import taskOn from './icons/task-on.svg?raw'
import promo from './icons/promo.svg?raw'
import promoOn from './icons/promo-on.svg?raw'
import my from './icons/my.svg?raw'
import myOn from './icons/my-on.svg?raw'
import publish from './icons/publish.svg?raw'

export interface TabDef {
  text: string
  path: string
  /** SVG markup */
  icon: string
  selectedIcon: string
}

export const TABS: TabDef[] = [
  { text: '首页', path: '/pages/index/index', icon: home, selectedIcon: homeOn },
  { text: '任务', path: '/pages/task/index', icon: task, selectedIcon: taskOn },
  { text: '推广', path: '/pages/invitation/index', icon: promo, selectedIcon: promoOn },
  { text: '我的', path: '/pages/my/index', icon: my, selectedIcon: myOn },
]

/** SVG markup */
export const MID_ICON = publish
