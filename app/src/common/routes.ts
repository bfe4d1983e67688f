// The route table: every screen of the app with its title and the flags that change
// how the frame shows it.
import { APP_NAME } from '../env/version'

export const DEFAULT_TITLE = APP_NAME
export const ENTRY_ROUTE = '/pages/index/index'

export interface RouteDef {
  path: string
  /** '' where the screen draws its own top bar or has an empty title */
  title: string
  tab?: boolean
  pullDown?: boolean
  ownTopBar?: boolean
  /** 'menu' for the platform menu icon, otherwise the button's text */
  button?: string
  transparent?: boolean
  fromBelow?: boolean
  /** a personal screen: a signed-out user signs in first and then comes back to it (common/gate) */
  signIn?: boolean
  /** title bar colours where they differ from black on white */
  barColor?: string
  barTextColor?: string
}

export const routes: RouteDef[] = [
  { path: '/pages/index/index', title: '首页', tab: true, pullDown: true, ownTopBar: true },
  { path: '/pages/index/shiming', title: '实名认证', signIn: true },
  { path: '/pages/task/report', title: '举报' },
  { path: '/pages/task/followUser', title: '发单方主页' },
  { path: '/pages/task/myfollow', title: '我的关注', signIn: true },
  { path: '/pages/index/classIfyItemTask', title: '专区' },
  { path: '/pages/member/jifen', title: '我的积分', signIn: true },
  { path: '/pages/member/chongzhi', title: '积分兑换', signIn: true },
  { path: '/pages/my/updataNickName', title: '我的资料', signIn: true },
  { path: '/pages/hot/index', title: '热销榜' },
  { path: '/pages/member/ping', title: DEFAULT_TITLE },
  { path: '/pages/index/food', title: '爆款美食' },
  { path: '/pages/search/search', title: '', ownTopBar: true },
  { path: '/pages/cate/index', title: '网红抖货' },
  { path: '/pages/index/list', title: '列表' },
  { path: '/pages/index/tuiguang', title: '推广中心' },
  { path: '/pages/homeSearch/index', title: '', ownTopBar: true },
  { path: '/pages/task/index', title: '任务大厅', tab: true, pullDown: true },
  { path: '/pages/member/account', title: '系统设置', signIn: true },
  { path: '/pages/member/shield', title: '屏蔽与提醒', signIn: true },
  { path: '/pages/task/xieyi', title: '发布规则' },
  { path: '/pages/task/rule', title: '规则' },
  { path: '/pages/task/topping', title: '置顶任务', signIn: true },
  { path: '/pages/task/refersh', title: '刷新任务', signIn: true },
  { path: '/pages/task/taskItem', title: '任务详情', button: 'menu' },
  { path: '/pages/task/myListItem', title: '发单详情', button: '规则', signIn: true },
  { path: '/pages/task/tasklist', title: '任务列表' },
  { path: '/pages/task/rightListItem', title: '任务详情', signIn: true },
  { path: '/pages/task/myExamine', title: '审核详情', signIn: true },
  { path: '/pages/task/myTask', title: '接单管理', pullDown: true, signIn: true },
  { path: '/pages/task/history', title: '历史浏览', pullDown: true, signIn: true },
  { path: '/pages/task/rights', title: '发单维权', signIn: true },
  { path: '/pages/task/myList', title: '发单列表', pullDown: true, signIn: true },
  { path: '/pages/task/myrights', title: '我的维权', signIn: true },
  { path: '/pages/task/prestige', title: '我的信誉', button: '信用规则', signIn: true },
  { path: '/pages/task/prestigeDetail', title: '信用规则' },
  { path: '/pages/task/recharge', title: '充值' },
  { path: '/pages/task/rechargeDetail', title: '充值明细', signIn: true },
  { path: '/pages/task/invite', title: '邀请好友', signIn: true },
  { path: '/pages/task/new', title: '选择任务类型' },
  { path: '/pages/task/newStepTwo', title: '创建任务' },
  { path: '/pages/task/newTask', title: '发布任务' },
  { path: '/pages/task/editAddTask', title: '创建任务' },
  { path: '/pages/detail/index', title: '优选好物' },
  { path: '/pages/detail/qidai', title: '', ownTopBar: true },
  { path: '/pages/detail/goodsinfo', title: '商品详情', transparent: true, button: 'menu' },
  { path: '/pages/detail/jd', title: '京东商品' },
  { path: '/pages/task/renwu', title: '消息中心', pullDown: true, signIn: true },
  { path: '/pages/categray/search', title: '搜索' },
  { path: '/pages/categray/category', title: '商品分类' },
  { path: '/pages/task/search', title: '搜索' },
  { path: '/pages/task/examine', title: '发单审核', pullDown: true, button: '全部通过', signIn: true },
  { path: '/pages/invitation/index', title: '', tab: true, ownTopBar: true, fromBelow: true },
  { path: '/pages/invitation/invitationDetial', title: '奖金详情', signIn: true },
  { path: '/pages/invitation/invitationUser', title: '邀请好友', signIn: true },
  { path: '/pages/my/index', title: '', tab: true, ownTopBar: true },
  { path: '/pages/my/wallet', title: '我的钱包', signIn: true },
  { path: '/pages/my/ranking', title: '排行榜', pullDown: true },
  { path: '/pages/my/moneydetails', title: '资金明细', signIn: true },
  { path: '/pages/public/loginphone', title: '登陆' },
  { path: '/pages/public/login', title: '', ownTopBar: true, fromBelow: true },
  { path: '/pages/public/bind', title: '换绑手机号', signIn: true },
  { path: '/pages/public/mobile', title: '绑定手机' },
  { path: '/pages/public/tbmobile', title: '绑定手机号' },
  { path: '/pages/public/wxmobile', title: '绑定手机号' },
  { path: '/pages/public/register', title: '用户注册', fromBelow: true },
  { path: '/pages/public/pwd', title: '修改密码', fromBelow: true, signIn: true },
  { path: '/pages/public/forgetPwd', title: '忘记密码', fromBelow: true },
  { path: '/pages/member/cash', title: '提现' },
  { path: '/pages/member/webview', title: DEFAULT_TITLE },
  { path: '/pages/member/download', title: 'Quorvi下载', ownTopBar: true },
  { path: '/pages/member/cashList', title: '提现记录', signIn: true },
  { path: '/pages/member/zhifubao', title: '提现账号', signIn: true },
  { path: '/pages/member/mimi', title: '隐私政策' },
  { path: '/pages/member/publisher', title: '', ownTopBar: true, fromBelow: true },
  { path: '/pages/member/register', title: '', ownTopBar: true },
  { path: '/pages/member/xieyi', title: DEFAULT_TITLE, pullDown: true },
  { path: '/pages/member/customer', title: '联系客服' },
  { path: '/pages/platformtask/index', title: '活动派送', barColor: '#160d00', barTextColor: '#ffffff' },
  { path: '/pages/platformtask/taskItem', title: '活动详情' },
  { path: '/pages/platformtask/myTask', title: '接单列表', signIn: true },
  { path: '/pages/platformtask/ranking', title: '红包榜', button: '规则' },
  { path: '/pages/platformtask/luckDetail', title: '幸运值详情', signIn: true },
  { path: '/pages/platformtask/queueRecord', title: '队列晋级记录', signIn: true },
  { path: '/pages/platformtask/invitationUserDetail', title: '好友详情', signIn: true },
  { path: '/pages/discovery/list', title: '好物圈' },
  { path: '/pages/platformtask/rule', title: '队列规则' },
  { path: '/pages/myTeam/myTeam', title: '我的团队', signIn: true },
  { path: '/pages/myTeam/myteamDetail', title: '团队详情', button: 'menu', signIn: true },
  { path: '/pages/myTeam/joinTeamDetail', title: '团队详情', button: 'menu', signIn: true },
  { path: '/pages/myTeam/applyJoiner', title: '申请列表', signIn: true },
  { path: '/pages/member/about', title: '关于' },
  { path: '/pages/public/applemobile', title: '绑定手机号' },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export interface ParsedRoute {
  path: string
  query: Record<string, string>
  /** the path and query as written, normalised to an absolute path */
  full: string
}

/**
 * Resolves an absolute or relative route ("./taskItem?id=1", "../member/webview?url=…",
 * "pages/index/index") against the folder of the calling screen.
 */
export function resolveRoute(target: string, from = ENTRY_ROUTE): ParsedRoute {
  const qAt = target.indexOf('?')
  const rawPath = qAt >= 0 ? target.slice(0, qAt) : target
  const rawQuery = qAt >= 0 ? target.slice(qAt + 1) : ''
  let segs: string[]
  if (rawPath.startsWith('/')) segs = []
  else if (rawPath.startsWith('.')) segs = from.split('/').filter(Boolean).slice(0, -1)
  else segs = []
  for (const s of rawPath.split('/')) {
    if (s === '' || s === '.') continue
    if (s === '..') segs.pop()
    else segs.push(s)
  }
  const path = '/' + segs.join('/')
  return { path, query: parseQuery(rawQuery), full: rawQuery ? `${path}?${rawQuery}` : path }
}

/** Query values stay as they stood in the route; screens decode what they expect to be encoded. */
export function parseQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!q) return out
  for (const part of q.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq >= 0 ? part.slice(0, eq) : part
    out[k] = eq >= 0 ? part.slice(eq + 1) : ''
  }
  return out
}

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export function isTabRoute(path: string): boolean {
  return byPath.get(path)?.tab === true
}
