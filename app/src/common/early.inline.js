// Runs in the page before the app's code has arrived (the build writes it into index.html).
// On the home address, for a visitor, it asks for the home list's first page and the home
// collections at once, keeps the answers for the app (common/early.ts hands each to the first
// identical request), starts on the first banner's picture and,
// should the answer come while the launch picture still shows, draws those rows over it so
// a slow line shows tasks before the code has started. The app's own screen replaces the
// drawing when it is ready. Plain old syntax: nothing here may fail on an old web view.
;(function () {
  try {
    var p = location.pathname
    if (p !== '/' && p !== '/index.html' && p !== '/pages/index/index') return
    if (window.Capacitor || localStorage.getItem('quorvi:userId')) return
    var base = __API_BASE__ || location.origin + '/task'
    var url = base + '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&userId='
    var early = (window.__qvEarly = window.__qvEarly || {})
    early[url] = fetch(url).then(function (r) {
      return r.text().then(function (t) {
        var answer = { status: r.status, text: t }
        whenReady(function () {
          draw(answer)
        })
        return answer
      })
    })
    // the banners, buttons and notices too, and the first banner's picture as soon as it is named
    var home = base + '/banner/home'
    early[home] = fetch(home).then(function (r) {
      return r.text().then(function (t) {
        warmBanner(t)
        return { status: r.status, text: t }
      })
    })
  } catch (e) {
    // the app asks for the list itself
  }

  function warmBanner(t) {
    try {
      var d = JSON.parse(t).data
      var first = d && d.banners && d.banners[0]
      if (first && typeof first.imageUrl === 'string' && first.imageUrl) new Image().src = first.imageUrl
    } catch (e) {
      // the app shows the banners itself
    }
  }

  function whenReady(fn) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn)
    else fn()
  }

  // The same rules as records/price.ts (a test holds the two together).
  function num(v) {
    if (typeof v === 'number') return isFinite(v) ? v : null
    if (typeof v === 'string' && v.replace(/\s/g, '') !== '') {
      var n = Number(v)
      return isFinite(n) ? n : null
    }
    return null
  }
  function cutTwo(v) {
    var n = num(v)
    if (n === null) return ''
    if (Math.abs(n) >= 1e15) return n.toFixed(3).slice(0, -1)
    var parts = Math.abs(n).toFixed(12).split('.')
    var t = Number(parts[0]) * 1000 + Number(parts[1].slice(0, 3))
    if (parts[1].charCodeAt(3) >= 53) t += 1
    if (t === 0) return '0.00'
    var d = String(t)
    while (d.length < 4) d = '0' + d
    return (n < 0 ? '-' : '') + d.slice(0, -3) + '.' + d.slice(-3, -1)
  }
  function rate(r) {
    return (r && typeof r === 'object' && num(r.rate)) || 0
  }
  function netPrice(price, d) {
    var x = num(price)
    if (x === null) return ''
    return cutTwo(x - (x * rate(d.ping) + x * rate(d.zhishu) + x * rate(d.feizhishu)))
  }
  function text(v) {
    return v === undefined || v === null ? '' : String(v)
  }
  var REWARDS = { 1: '藏品奖励', 2: '白名单奖励', 3: '实物奖励' }

  function el(tag, cls, content) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    if (content !== undefined) e.textContent = content
    return e
  }

  function row(r, d) {
    var count = function (v) {
      return num(v) || 0
    }
    var box = el('div', 'task-row qv-pv-row')
    var top = el('div', 'qv-pv-line')
    top.appendChild(el('span', 'qv-pv-title', text(r.title)))
    var price = el('span', 'qv-pv-price')
    price.appendChild(el('small', '', '￥'))
    price.appendChild(document.createTextNode(netPrice(r.taskOriginalPrice, d)))
    top.appendChild(price)
    box.appendChild(top)
    var tags = el('div', 'qv-pv-tags')
    if (text(r.classifyDetailsName)) tags.appendChild(el('span', 'qv-pv-tag qv-pv-blue', text(r.classifyDetailsName)))
    if (text(r.platformName)) tags.appendChild(el('span', 'qv-pv-tag qv-pv-amber', text(r.platformName)))
    var rewards = Object.prototype.toString.call(r.helpTaskRewardList) === '[object Array]' ? r.helpTaskRewardList : []
    for (var i = 0; i < rewards.length; i++) {
      if (rewards[i] && typeof rewards[i] === 'object') tags.appendChild(el('span', 'qv-pv-tag qv-pv-red', REWARDS[num(rewards[i].rewardType)] || ''))
    }
    box.appendChild(tags)
    var audit = num(r.auditTime)
    var bottom = el('div', 'qv-pv-bottom')
    bottom.appendChild(el('span', '', count(r.endNum) + '人已赚'))
    bottom.appendChild(el('span', '', '剩余' + (count(r.taskNum) - count(r.endNum)) + '次'))
    bottom.appendChild(el('span', '', audit === null ? '' : audit / 60 + '小时结账'))
    box.appendChild(bottom)
    return box
  }

  function draw(answer) {
    var launch = document.getElementById('qv-launch')
    if (!launch || answer.status < 200 || answer.status >= 300) return
    var a
    try {
      a = JSON.parse(answer.text)
    } catch (e) {
      return
    }
    var d = a && a.code === 0 && a.data && typeof a.data === 'object' ? a.data : null
    var list = d && d.pageUtils && d.pageUtils.list
    if (Object.prototype.toString.call(list) !== '[object Array]' || !list.length) return
    var view = el('div', 'qv-pv')
    var bar = el('div', 'qv-pv-bar')
    var logo = el('img', 'qv-pv-logo')
    logo.src = '/static/img/common/logo.jpg'
    logo.alt = ''
    bar.appendChild(logo)
    bar.appendChild(el('div', 'qv-pv-search', '大家都在搜:下载'))
    view.appendChild(bar)
    var sorts = el('div', 'qv-pv-sorts')
    var names = ['热门排序', '数量排序', '佣金排序']
    for (var i = 0; i < names.length; i++) sorts.appendChild(el('span', i === 0 ? 'qv-pv-on' : '', names[i]))
    view.appendChild(sorts)
    for (var j = 0; j < list.length; j++) if (list[j] && typeof list[j] === 'object') view.appendChild(row(list[j], d))
    launch.className = 'qv-launch--rows'
    launch.appendChild(view)
  }
})()
