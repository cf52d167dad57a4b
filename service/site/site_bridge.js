// The page side of the app's web page bridge, for the site pages the app opens: it posts the
// page's requests to the app that framed it and runs the app's answers, which name a callback
// of this page. Every request names a keyed script of the app's script document or binds a
// map variable; the app answers only pages of the origins it trusts.
(function () {
  var CHANNEL = 'jsChannelHandler'
  var waiting = {}
  var next = 0
  window[CHANNEL] = {
    postMessage: function (text) {
      parent.postMessage({ channel: CHANNEL, message: String(text) }, '*')
    },
  }
  window.addEventListener('message', function (e) {
    if (e.source !== parent) return
    var d = e.data
    if (d && d.channel === CHANNEL && typeof d.javascript === 'string') (0, eval)(d.javascript)
  })
  window.addEventListener('load', function () {
    parent.postMessage({ channel: 'orvane:page', title: document.title }, '*')
  })
  window.siteBridgeReply = function (reply) {
    var id = reply && reply.rq_context ? reply.rq_context.id : null
    var w = waiting[id]
    if (!w) return
    delete waiting[id]
    if (reply.code === 0) w.resolve(reply.data)
    else w.reject(new Error(typeof reply.data === 'string' && reply.data !== '' ? reply.data : 'the app refused the request'))
  }
  function ask(func, params) {
    return new Promise(function (resolve, reject) {
      var id = String(++next)
      waiting[id] = { resolve: resolve, reject: reject }
      window[CHANNEL].postMessage(JSON.stringify({ func_name: func, params: params, callback: 'siteBridgeReply', rq_context: { id: id } }))
    })
  }
  window.siteBridge = {
    /** Binds `vars` on the page's script centre, then runs the keyed script. */
    run: function (script, vars) {
      var bound = vars ? ask('addMapVariable', vars) : Promise.resolve(null)
      return bound.then(function () {
        return ask('runScript', { script: script })
      })
    },
    /** The app's bar over the page: "appbar_hidden", "title" (in the app's language, once the page knows it). */
    setAppbar: function (config) {
      return ask('setAppbar', config)
    },
  }
})()
