// "选择任务类型": the category groups a task can be published in. Opened with `state` it
// is only a category browser and leads to the task list instead of the publish form.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { requireRealName } from '../../common/gate'
import { groupsOf, type ClassifyEntry, type ClassifyGroup } from '../../records/task'
import { text } from '../../common/text'

export const CATEGORY_PATH = '/helpClassify/select_front'
export const SELF_ROUTE = '/pages/task/new'
export const LOGIN_ROUTE = '/pages/public/login'
export const BIND_PHONE_ROUTE = '/pages/public/mobile'

export default class New implements ScreenModel {
  categoryList: ClassifyGroup[] = []
  showCategoryIndex = 0
  state = ''
  busy = false

  constructor(private ctx: AppContext) {}

  get current(): ClassifyGroup | null {
    return this.categoryList[this.showCategoryIndex] ?? null
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    this.state = query.state ?? ''
    const { queue, request } = this.ctx
    queue.showLoading('加载中...')
    const a = await request.getT(CATEGORY_PATH)
    queue.hideLoading()
    if (a?.code === 0) this.categoryList = groupsOf(a.data)
  }

  showGroup(i: number): void {
    if (i >= 0 && i < this.categoryList.length) this.showCategoryIndex = i
  }

  /** Real-name first (publishing only), then sign-in, then a bound phone. */
  select = action(async function (this: New, entry: ClassifyEntry, classifyName: string) {
    const remark = text(entry.remark)
    if (this.state) {
      await this.navToLogin(`/pages/task/tasklist?id=${entry.id}&state=click`)
      return
    }
    if (!(await requireRealName(this.ctx, '前往认证'))) return
    // Names and the note are free text: encoded, so an "&" in one cannot cut the query.
    const target =
      `/pages/task/newTask?id=${entry.id}&name=${encodeURIComponent(text(entry.classifyDeatilsName))}` +
      `&classifyName=${encodeURIComponent(classifyName)}&taskZuiDiMoney=${text(entry.taskMoney ?? null) || 'null'}` +
      `&taskZuiDiNumber=${text(entry.taskNum ?? null) || 'null'}&remark=${encodeURIComponent(remark)}`
    await this.navToLogin(target)
  })

  async navToLogin(target: string): Promise<void> {
    const { queue, request, nav } = this.ctx
    if (!queue.getData('token')) {
      queue.setData('href', SELF_ROUTE)
      await nav.open(LOGIN_ROUTE)
      return
    }
    const userId = queue.getData('userId')
    const a = await request.postJson(`/app/selectUserById?userId=${encodeURIComponent(text(userId))}`)
    if (a?.code === 0 && text(a.data?.phone)) await nav.open(target)
    else await nav.open(BIND_PHONE_ROUTE)
  }
}
