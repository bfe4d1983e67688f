// Runs in the page before the app's code has arrived (the build writes it into index.html).
// On the home address, for a visitor, it gets the home list's first page and the home
// collections ready for the app (common/early.ts hands each to the first identical request):
// from the page itself when the server drew the home tab into it (the answers it drew from
// sit in #qv-home), else by asking for both at once; and it starts on the first banner's
// picture. And while the page is still that drawing, a tap on it is held for the app, which
// gives it back once it has taken the screen over (common/early.ts): no tap is lost.
// Plain old syntax: nothing here may fail on an old web view.
;(function () {
  try {
    var p = location.pathname
    if (p !== '/' && p !== '/index.html' && p !== '/pages/index/index') return
    var drawn = document.getElementById('qv-home')
    if (drawn) holdTaps()
    if (window.Capacitor || localStorage.getItem('quorvi:userId')) return
    var base = __API_BASE__ || location.origin + '/task'
    var url = base + '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&userId='
    var home = base + '/banner/home'
    var early = (window.__qvEarly = window.__qvEarly || {})
    var given = drawn ? JSON.parse(drawn.textContent) : null
    if (given && given.list && given.home) {
      early[url] = Promise.resolve(given.list)
      early[home] = Promise.resolve(given.home)
      return
    }
    early[url] = fetch(url).then(answerOf)
    // the banners, buttons and notices too, and the first banner's picture as soon as it is named
    early[home] = fetch(home).then(function (r) {
      return answerOf(r).then(function (a) {
        warmBanner(a.text)
        return a
      })
    })
  } catch (e) {
    // the app asks for the lists itself
  }

  // Each tap as its element and that element's place under #app (child indexes), for an app
  // that draws its own screen instead of taking this one over.
  function holdTaps() {
    var held = (window.__qvTaps = [])
    addEventListener(
      'click',
      function (e) {
        var app = document.getElementById('app')
        if (!app || !app.hasAttribute('data-drawn') || !app.contains(e.target)) return
        e.preventDefault()
        e.stopPropagation()
        var path = []
        for (var n = e.target; n && n !== app; n = n.parentNode) path.unshift(Array.prototype.indexOf.call(n.parentNode.children, n))
        held.push({ el: e.target, path: path })
      },
      true,
    )
  }

  function answerOf(r) {
    return r.text().then(function (t) {
      return { status: r.status, text: t }
    })
  }

  function warmBanner(t) {
    try {
      var d = JSON.parse(t).data
      var first = d && d.banners && d.banners[0]
      if (!first || typeof first.imageUrl !== 'string' || !first.imageUrl) return
      var img = new Image()
      // the same choice as the view's, so the picture it asks for is the one warmed
      if (typeof first.webpUrl === 'string' && typeof first.srcset === 'string' && first.width > 0 && first.height > 0) {
        img.sizes = 'calc(100vw - 24px)'
        img.srcset = first.srcset
        img.src = first.webpUrl
      } else img.src = first.imageUrl
    } catch (e) {
      // the app shows the banners itself
    }
  }
})()
