/*
 * Checks the request layer, the stored-data queue, the paged list and route resolution against
 * fakes, with no real network or device. Request tests pass scripted replies through a recording
 * port and then compare what was sent, so they assert on the traffic as well as on the answers.
 * List tests feed pages by hand, which lets them choose the order in which competing loads finish.
 * State such as the token lives in the kit that a test makes for itself, so it does not carry over
 * from one case to the next.
 */
import { describe, expect, it } from 'vitest'
import { MONEY, type Answer } from './context'
import { PagedList } from './paging'
import { Request, NETWORK_FAILED_MSG } from './request'
import { resolveRoute } from './routes'
import { makeKit } from '../testing/fakes'
import { memberWords } from '../records/user'
import type { HttpPort, HttpRequest } from '../platform/ports'

/**
 * The request is recorded before the reply runs, so a send that ends in a rejection still appears
 * in `seen`.
 */
function http(reply: (r: HttpRequest) => Promise<{ status: number; text: string }>): HttpPort & { seen: HttpRequest[] } {
  const seen: HttpRequest[] = []
  return {
    seen,
    request: async (r) => {
      seen.push(r)
      return reply(r)
    },
    upload: async () => ({ status: 200, text: '' }),
    download: async () => '',
  }
}

describe('Request', () => {
  it('sends the token only to the task server and only when stored', async () => {
    const { ctx } = makeKit()
    const h = http(async () => ({ status: 200, text: '{"code":0}' }))
    // The hosts shrink to S and T, so the first letter of a recorded URL tells which server was
    // addressed.
    const r = new Request(h, ctx.queue, (n) => ({ APIHOST: 'S', APIHOST1: 'T' })[n] ?? null)
    await r.getT('/common/type/53')
    ctx.queue.setData('token', 'tk')
    // The path already has a query, so the parameters must join with "&": `/a?x=1` becomes
    // `/a?x=1&page=1&q=a%20b`.
    await r.getT('/a?x=1', { page: 1, q: 'a b' })
    await r.get('/api/x')
    await r.postJson('/b', { a: 1 })
    expect(h.seen.map((s) => [s.method, s.url, s.headers?.token, s.body])).toEqual([
      ['GET', 'T/common/type/53', undefined, undefined],
      ['GET', 'T/a?x=1&page=1&q=a%20b', 'tk', undefined],
      ['GET', 'S/api/x', undefined, undefined],
      ['POST', 'T/b', 'tk', '{"a":1}'],
    ])
  })

  it('a POST without values sends an empty body, and a JSON one without a JSON type', async () => {
    const { ctx } = makeKit()
    const h = http(async () => ({ status: 200, text: '{"code":0}' }))
    const r = new Request(h, ctx.queue, () => 'T')
    await r.postJson('/app/selectUserById?userId=7')
    await r.postT('/helpTask/updateHelpSendOrders/7/2/1')
    await r.postJson('/b', {})
    // `?? ''` makes a missing body and an empty one compare equal. An explicit `{}` is different:
    // it goes out as the text `{}` and does carry the JSON type.
    expect(h.seen.map((s) => [s.body ?? '', s.headers?.['content-type']])).toEqual([
      ['', undefined],
      ['', 'application/x-www-form-urlencoded;charset=UTF-8'],
      ['{}', 'application/json;charset=UTF-8'],
    ])
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('down'))],
    ['HTTP error', async () => ({ status: 502, text: '<html>' })],
    ['not JSON', async () => ({ status: 200, text: 'oops' })],
    ['success-looking 500', async () => ({ status: 500, text: '{"code":0,"msg":"x"}' })],
  ])('%s resolves as a failure under every envelope', async (_n, reply) => {
    const { ctx } = makeKit()
    const r = new Request(http(reply), ctx.queue)
    const a = await r.postT('/x', { a: 1 })
    // Callers test success as `code` 0, `status` 0 or `code` 1, so a failed answer must match none
    // of them, even when a 500 response carries `"code":0` in its body.
    expect(a.code).not.toBe(0)
    expect(a.status).not.toBe(0)
    expect(a.code).not.toBe(1)
    // The 500 row is left out because its body parses and brings its own `msg`; the other three
    // have no usable message.
    if (_n !== 'success-looking 500') expect(a.msg).toBe(NETWORK_FAILED_MSG)
  })

  it('a money action keeps its key until an answer arrives, and only a retry of the same request reuses it', async () => {
    const { ctx } = makeKit({ token: 'tk' })
    // Replies are used up in order, one per send. The seven entries match the seven calls below,
    // and an eighth send would fail on the empty array.
    const replies: Array<() => Promise<{ status: number; text: string }>> = [
      () => Promise.reject(new Error('time-out')),
      async () => ({ status: 502, text: '<html>' }),
      async () => ({ status: 200, text: '{"code":0,"data":"order"}' }),
      async () => ({ status: 200, text: '{"code":500,"msg":"余额不足"}' }),
      async () => ({ status: 200, text: '{"code":0}' }),
      async () => ({ status: 200, text: '{"code":0}' }),
      async () => ({ status: 200, text: '{"code":0}' }),
    ]
    const h = http(() => replies.shift()!())
    const r = new Request(h, ctx.queue, () => 'T')
    const pay = () => r.postJson('/api/aliPay/payApp?userId=7&money=50', undefined, MONEY)
    await pay() // no answer
    await pay() // retried: still no answer
    await pay() // retried: answered
    await pay() // a new tap: refused
    await pay() // a new tap
    await r.postJson('/api/aliPay/payApp?userId=7&money=20', undefined, MONEY) // another request
    await r.postJson('/app/selectUserById?userId=7') // not money
    const keys = h.seen.map((s) => s.headers?.['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]])
    // Indexes 2 to 5 are the answered retry, the refused tap, the next tap and the 20 request.
    // Four distinct keys show that a refusal (HTTP 200 with code 500) also counts as an answer and
    // retires its key.
    expect(new Set(keys.slice(2, 6)).size).toBe(4)
    expect(keys[6]).toBeUndefined()
  })
})

describe('queue', () => {
  it('keeps types, keeps the token out of the plain store, and signs out exactly the list', () => {
    const { ctx, storage, secure } = makeKit()
    const q = ctx.queue
    // `member` is stored as the number 2 to show that types survive; the other keys hold their own
    // name as the value.
    for (const k of ['token', 'userId', 'member', 'idcard', 'gender', 'href']) q.setData(k, k === 'member' ? 2 : k)
    expect(q.getData('member')).toBe(2)
    expect(storage.get('token')).toBeUndefined()
    expect(secure.get('token')).toBe('token')
    q.logout()
    // A removed key reads back as an empty text, not as undefined or null.
    expect([q.getData('token'), q.getData('userId'), q.getData('member')]).toEqual(['', '', ''])
    expect([q.getData('idcard'), q.getData('gender'), q.getData('href')]).toEqual(['idcard', 'gender', 'href'])
  })

  it('insert keeps at most capacityNum, dropping the oldest', () => {
    const { ctx } = makeKit()
    // One insert more than the capacity: w1 falls out, and w21 stands first because the newest
    // entry leads.
    for (let i = 1; i <= 21; i++) ctx.queue.insert({ key: 'h', value: `w${i}`, capacityNum: 20 })
    const list = ctx.queue.get('h')
    expect(list).toHaveLength(20)
    expect(list).not.toContain('w1')
    expect(list[0]).toBe('w21')
  })

  it('grade words', () => {
    expect([0, 1, 2, 3, 4, '4', undefined, 9].map(memberWords)).toEqual(['', '未激活', '初级会员', '中级会员', '高级会员', '高级会员', '', ''])
  })
})

describe('PagedList', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))
  it('a full page offers more; an empty page 2 ends the list keeping the rows', async () => {
    const pages = [rows(10), []]
    // Pages count from 1, hence `page - 1`. Rows sit under `data.list` here and directly in `data`
    // in later cases, so the list has to accept both shapes.
    const p = new PagedList({ fetch: async (page) => ({ code: 0, data: { list: pages[page - 1] } }), mask: null })
    await p.load()
    expect([p.list.length, p.footer]).toEqual([10, '上拉显示更多'])
    await p.more()
    expect([p.list.length, p.footer, p.page]).toEqual([10, '没有更多数据了', 2])
  })
  it('an empty first page is empty; a failure keeps rows', async () => {
    // The fetch closure reads this variable at call time, so reassigning it changes what the next
    // refresh receives.
    let answer: Answer = { code: 0, data: [] }
    const p = new PagedList({ fetch: async () => answer, mask: null })
    await p.load()
    expect(p.isEmpty).toBe(true)
    answer = { code: 0, data: rows(3) }
    await p.refresh()
    answer = { code: -1, msg: 'x' }
    await p.refresh()
    // Three rows are less than a full page of ten, so the end was already reached; the failed
    // refresh leaves both rows and footer alone.
    expect([p.list.length, p.footer]).toEqual([3, '没有更多数据了'])
  })

  /** A list whose pages answer only when the test says so. */
  function held() {
    const asked: number[] = []
    // Resolvers are kept in call order, not by page number: after a load, a `more` and a refresh,
    // index 2 answers page 1 again.
    const answers: Array<(a: Answer) => void> = []
    const p = new PagedList<{ id: number }>({
      fetch: (page) => {
        asked.push(page)
        return new Promise<Answer>((r) => answers.push(r))
      },
      mask: null,
    })
    // Ids run on from `from`, so `page(21, 4)` holds 21 to 24 and a row's id shows which answer it
    // came from.
    const page = (from: number, n = 10): Answer => ({ code: 0, data: Array.from({ length: n }, (_, i) => ({ id: from + i })) })
    return { p, asked, answers, page }
  }

  it.each(['before', 'after'])('a refresh overtaking a slow page 2 keeps only page 1 (page 2 answers %s it)', async (when) => {
    const { p, answers, page } = held()
    const first = p.load()
    answers[0]!(page(1))
    await first
    const slow = p.more()
    // Starts while page 2 is still open, so a pending `more` must not block a refresh. The
    // resolvers are used straight after these calls, which means `fetch` has to be called before
    // the first await.
    const again = p.refresh()
    if (when === 'before') answers[1]!(page(11))
    answers[2]!(page(101))
    if (when === 'after') answers[1]!(page(11))
    await Promise.all([slow, again])
    // Ids 101 to 110 come from the refresh alone. Had the late page 2 been appended, 11 to 20
    // would show up and `page` would not be 1.
    expect([p.list.map((r) => r.id), p.page, p.footer]).toEqual([Array.from({ length: 10 }, (_, i) => 101 + i), 1, '上拉显示更多'])
  })

  it('a failed page is asked for again at the next bottom, under the same number', async () => {
    const { p, asked, answers, page } = held()
    const steps: Array<[Answer, () => Promise<void>]> = [
      [page(1), () => p.load()],
      [{ code: -1, msg: '网络异常，请稍后重试' }, () => p.more()],
      [page(11), () => p.more()],
      [page(21, 4), () => p.more()],
    ]
    for (const [answer, step] of steps) {
      const done = step()
      // The newest resolver belongs to the step just started.
      answers.at(-1)!(answer)
      await done
    }
    // A request sent here would never be answered, so the await would hang and the test would time
    // out.
    await p.more() // the end: nothing more is asked
    // Page 2 appears twice because the failure did not advance the number; 10 + 10 + 4 rows make
    // 24.
    expect([asked, p.list.length, p.footer]).toEqual([[1, 2, 2, 3], 24, '没有更多数据了'])
  })
})

describe('routes', () => {
  // Relative targets resolve against the folder of the current page, while one without a leading
  // slash counts from the root. Query values stay percent-encoded, so decoding is left to whoever
  // reads them.
  it.each([
    ['./taskItem?id=1', '/pages/task/index', '/pages/task/taskItem', { id: '1' }],
    ['../member/webview?url=http%3A%2F%2Fa', '/pages/task/index', '/pages/member/webview', { url: 'http%3A%2F%2Fa' }],
    ['/pages/task/taskItem?id=5', '/pages/my/index', '/pages/task/taskItem', { id: '5' }],
    ['pages/index/index', '/pages/my/index', '/pages/index/index', {}],
  ])('%s from %s', (target, from, path, query) => {
    const r = resolveRoute(target, from)
    expect(r.path).toBe(path)
    expect(r.query).toEqual(query)
  })
})
