// The tab bar: four tabs with the raised middle button between the second and third.

export const TAB_BAR_HEIGHT = 70
export const MID_BUTTON = { width: 85, height: 65, icon: 65 }
export const TAB_COLOR = '#666666'
export const TAB_SELECTED_COLOR = 'var(--qv-brand)'

export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * Takes a bare file name: icon('home-on') gives /static/tabbar/home-on.svg.
 */
const icon = (name: string) => `/static/tabbar/${name}.svg`

/**
 * List order matters, since the middle button sits after the second entry. These are tab routes,
 * which the stack's open and replace refuse; switchTab is the way to reach them.
 */
export const TABS: TabDef[] = [
  { text: '首页', path: '/pages/index/index', icon: icon('home'), selectedIcon: icon('home-on') },
  { text: '任务', path: '/pages/task/index', icon: icon('task'), selectedIcon: icon('task-on') },
  { text: '推广', path: '/pages/invitation/index', icon: icon('promo'), selectedIcon: icon('promo-on') },
  { text: '我的', path: '/pages/my/index', icon: icon('my'), selectedIcon: icon('my-on') },
]

export const MID_ICON = '/static/tabbar/publish.svg'
