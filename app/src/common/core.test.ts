import { describe, expect, it } from 'vitest'
import { PagedList } from './paging'
import { Request, NETWORK_FAILED_MSG } from './request'
import { resolveRoute } from './routes'
import { makeKit } from '../testing/fakes'
import { memberWords } from '../records/user'
import type { HttpPort, HttpRequest } from '../platform/ports'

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
    const r = new Request(h, ctx.queue, (n) => ({ APIHOST: 'S', APIHOST1: 'T' })[n] ?? null)
    await r.getT('/common/type/53')
    ctx.queue.setData('token', 'tk')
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

  it.each([
    ['no answer', () => Promise.reject(new Error('down'))],
    ['HTTP error', async () => ({ status: 502, text: '<html>' })],
    ['not JSON', async () => ({ status: 200, text: 'oops' })],
    ['success-looking 500', async () => ({ status: 500, text: '{"code":0,"msg":"x"}' })],
  ])('%s resolves as a failure under every envelope', async (_n, reply) => {
    const { ctx } = makeKit()
    const r = new Request(http(reply), ctx.queue)
    const a = await r.postT('/x', { a: 1 })
    expect(a.code).not.toBe(0)
    expect(a.status).not.toBe(0)
    expect(a.code).not.toBe(1)
    if (_n !== 'success-looking 500') expect(a.msg).toBe(NETWORK_FAILED_MSG)
  })
})

describe('queue', () => {
  it('keeps types, keeps the token out of the plain store, and signs out exactly the list', () => {
    const { ctx, storage, secure } = makeKit()
    const q = ctx.queue
    for (const k of ['token', 'userId', 'member', 'idcard', 'gender', 'href']) q.setData(k, k === 'member' ? 2 : k)
    expect(q.getData('member')).toBe(2)
    expect(storage.get('token')).toBeUndefined()
    expect(secure.get('token')).toBe('token')
    q.logout()
    expect([q.getData('token'), q.getData('userId'), q.getData('member')]).toEqual(['', '', ''])
    expect([q.getData('idcard'), q.getData('gender'), q.getData('href')]).toEqual(['idcard', 'gender', 'href'])
  })

  it('insert keeps at most capacityNum, dropping the oldest', () => {
    const { ctx } = makeKit()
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
    const p = new PagedList({ fetch: async (page) => ({ code: 0, data: { list: pages[page - 1] } }), mask: null })
    await p.load()
    expect([p.list.length, p.footer]).toEqual([10, '上拉显示更多'])
    await p.more()
    expect([p.list.length, p.footer, p.page]).toEqual([10, '没有更多数据了', 2])
  })
  it('an empty first page is empty; a failure keeps rows', async () => {
    let answer: any = { code: 0, data: [] }
    const p = new PagedList({ fetch: async () => answer, mask: null })
    await p.load()
    expect(p.isEmpty).toBe(true)
    answer = { code: 0, data: rows(3) }
    await p.refresh()
    answer = { code: -1, msg: 'x' }
    await p.refresh()
    expect([p.list.length, p.footer]).toEqual([3, '没有更多数据了'])
  })
})

describe('routes', () => {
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
